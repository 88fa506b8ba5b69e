import type { WebKitPage } from './harness'

/**
 * No answer from the service: every request to it, from the page or from the answer worker, fails as
 * a lost connection does, and the device reports it is offline. (WebDriver cannot cut the network;
 * the app's own files stay.)
 */
export const cutService = (wk: WebKitPage) => setCut(wk, true)

/** The service answers again, and the device reports it is online. */
export const restoreService = (wk: WebKitPage) => setCut(wk, false)

async function setCut(wk: WebKitPage, cut: boolean) {
  // The device tells of the change once the requests already go (or fail) its new way.
  await wk.driver.executeAsyncScript(
    `const [cut, done] = arguments
    window.__e2eSetCut(cut).then(() => {
      window.dispatchEvent(new Event(cut ? 'offline' : 'online'))
      done()
    })`,
    cut,
  )
}

/** The bodies of the requests to `path` that a cut service was asked, in order. */
export async function cutAsks(wk: WebKitPage, path: string): Promise<unknown[]> {
  const asks = await wk.eval<{ url: string; body: string | null }[]>('return window.__e2eAsks')
  return asks.filter((a) => a.url.includes(path)).map((a) => (a.body === null ? null : JSON.parse(a.body)))
}
