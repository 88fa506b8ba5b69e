const mobile = /(^[0]{0,1}4\d{8}$)|(^[0]{0,1}2\d{7,9}$)|(^1[3-9]\d{9}$)/

/** A phone number the app accepts (mobile, or the 4/2-prefixed service forms). */
export function isMobileNumber(text: string | null | undefined): boolean {
  if (!text) return false
  return mobile.test(text)
}
