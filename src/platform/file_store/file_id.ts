/** What a kept file may be called: it becomes a file name on phones, so nothing that could make a path. */
const FILE_ID = /^[A-Za-z0-9_-]{1,128}$/

export const isFileId = (id: unknown): id is string => typeof id === 'string' && FILE_ID.test(id)

/** Throws for an id that is not letters, digits, '-' and '_' (1-128 of them). */
export function checkFileId(id: unknown): string {
  if (!isFileId(id)) throw new TypeError(`not a file id: ${JSON.stringify(id)?.slice(0, 40)}`)
  return id
}
