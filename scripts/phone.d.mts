/*
 * Types the shared phone options; `Required` makes the six picked fields non-optional.
 */
import type { BrowserContextOptions } from '@playwright/test'

export const phone: Required<
  Pick<
    BrowserContextOptions,
    'viewport' | 'deviceScaleFactor' | 'isMobile' | 'hasTouch' | 'locale' | 'timezoneId'
  >
>
