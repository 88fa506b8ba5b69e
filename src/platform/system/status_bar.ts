import { Style } from '@capacitor/status-bar'

/** How bright a page is where the status bar lies over it. */
export type PageBrightness = 'light' | 'dark'

/** The part of the status bar plugin the app uses. */
export interface StatusBarApi {
  setStyle(options: { style: Style }): Promise<void>
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>
  setBackgroundColor(options: { color: string }): Promise<void>
}

/**
 * Styles the status bar for a page: dark content over light pages, light
 * content over dark ones. The plugin's styles name the content on both
 * platforms (`Style.Dark` = light text); the platform's own notions differ
 * (iOS describes the bar's background brightness, Android the icons'), so
 * the page's brightness, not a platform value, is what the callers give.
 * On Android the bar is also made transparent over the web view; iOS always
 * draws it over the page.
 */
export async function applyStatusBar(
  brightness: PageBrightness,
  platform: 'ios' | 'android' | 'web',
  bar: StatusBarApi,
): Promise<void> {
  if (platform === 'web') return
  await bar.setStyle({ style: brightness === 'dark' ? Style.Dark : Style.Light })
  if (platform === 'android') {
    await bar.setOverlaysWebView({ overlay: true })
    await bar.setBackgroundColor({ color: '#00000000' })
  }
}
