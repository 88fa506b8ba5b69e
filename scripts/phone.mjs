// The phone the journeys (and a second phone where one needs it) run on: upright, by touch, in China.
// Plain JavaScript, so that the Playwright configuration, the journeys and the benches can share it.

/** Context options of a 390 × 844 phone at 3× with touch, in Chinese and China's time. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}
