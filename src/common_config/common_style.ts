import { isIOS } from '../platform/capacitor_env'

/** A colour as 0xAARRGGBB → CSS rgba(). */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`
}

/** A ten-shade swatch keyed 50, 100, 200 … 900, plus its primary value. */
export interface MaterialColor {
  primary: number
  shades: Record<number, number>
}

export const CommonColors = {
  brand: 0xffc78849,
  pageBackground: 0xfff6f7f8,
  gradientStart: 0xffffce87,
  gradientEnd: 0xffc78849,
  /** Brand gradient of page headers and primary buttons, left to right. */
  mainGradient: 'linear-gradient(to right, #FFCE87, #C78849)',

  /** Swatch built from `color`: lighter shades below 500, darker above. */
  getMaterialColorFrom(color: number): MaterialColor {
    const r = (color >>> 16) & 0xff
    const g = (color >>> 8) & 0xff
    const b = color & 0xff
    const strengths = [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9]
    const shades: Record<number, number> = {}
    for (const s of strengths) {
      const d = 0.5 - s
      const shift = (c: number) => c + Math.round((d < 0 ? c : 255 - c) * d)
      shades[Math.round(s * 1000)] = (0xff000000 | (shift(r) << 16) | (shift(g) << 8) | shift(b)) >>> 0
    }
    return { primary: color >>> 0, shades }
  },

  /** Left-to-right linear gradient over the given colours. */
  getGradientColor(colors: number[]): string {
    return `linear-gradient(to right, ${colors.map(cssColor).join(', ')})`
  },
}

export const CommonFont = {
  /** Selected tab label weight of the home and ranking tab bars. */
  get tabBarFontWeightMiddle(): number {
    return isIOS() ? 500 : 600
  },
}

/** Font fallback list of the platform, applied to every text style. */
export function fontFamilyFallback(): string {
  return isIOS()
    ? '"PingFang SC", ".SF UI Text", ".SF UI Display", -apple-system, sans-serif'
    : '"Alibaba-PuHuiTi", Roboto, "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", "Microsoft YaHei", sans-serif'
}
