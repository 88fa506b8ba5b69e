import type { BrowserContextOptions } from '@playwright/test'

/** The phone every journey runs on, and a second phone where a journey needs one: upright, by touch, in China. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} satisfies BrowserContextOptions
