import { serviceUrl } from '../support'
import type { WebKitPage } from './harness'

/**
 * No answer from the service: every request to it, from the page or from the answer worker, fails as
 * a lost connection does, and the device reports it is offline. (WebDriver cannot cut the network;
 * the app's own files stay.)
 */
export async function cutService(wk: WebKitPage) {
  await wk.driver.executeScript((origin: string) => {
    const w = window as unknown as { __cut?: boolean; __cutInstalled?: boolean }
    w.__cut = true
    if (!w.__cutInstalled) {
      w.__cutInstalled = true
      const open = XMLHttpRequest.prototype.open
      const send = XMLHttpRequest.prototype.send
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest & { __cut?: boolean }, ...args: any[]) {
        this.__cut = w.__cut === true && String(args[1]).startsWith(origin)
        return (open as any).apply(this, args)
      }
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest & { __cut?: boolean }, body?: any) {
        if (this.__cut) {
          setTimeout(() => this.dispatchEvent(new ProgressEvent('error')), 10)
          return
        }
        return send.call(this, body)
      }
    }
    ;(window as unknown as { __e2eSetCut(cut: boolean): void }).__e2eSetCut(true)
    window.dispatchEvent(new Event('offline'))
  }, serviceUrl)
}

export async function restoreService(wk: WebKitPage) {
  await wk.driver.executeScript(() => {
    ;(window as unknown as { __cut?: boolean }).__cut = false
    ;(window as unknown as { __e2eSetCut(cut: boolean): void }).__e2eSetCut(false)
    window.dispatchEvent(new Event('online'))
  })
}
