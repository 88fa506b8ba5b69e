import { decodeBody, type HttpRequest } from './transport'

/** Leads per message of a long list: each arrives in its own short task of the page. */
export const ANSWER_SLICE = 100

/** What the reading side tells the page about one request, in order. */
export type AnswerMessage =
  | { id: number; type: 'head'; status: number; statusText: string; headers: [string, string[]][] }
  | { id: number; type: 'progress' }
  /** The decoded body; with `sliced`, its `data` list follows in slices. */
  | { id: number; type: 'body'; body: unknown; sliced: boolean }
  | { id: number; type: 'slice'; items: unknown[] }
  | { id: number; type: 'end' }
  | { id: number; type: 'error'; kind: 'other' | 'cancel'; message: string }

/** A request as the page hands it over: anything but a form (uploads stay on the page). */
export type ReadRequest = Omit<HttpRequest, 'body'> & { body?: string }

function headersOf(headers: Headers): [string, string[]][] {
  const out: [string, string[]][] = []
  headers.forEach((value, name) => out.push([name.toLowerCase(), [value]]))
  return out
}

/**
 * Sends `request` with `fetchImpl` and tells `post` the answer: its head, progress
 * while the body arrives (for the stall timer), the body decoded as the transport
 * does, then its end. A body whose `data` is a long list is told without it, then
 * the list in slices of `ANSWER_SLICE`, so the page never takes it in one piece.
 */
export async function readAnswer(
  id: number,
  request: ReadRequest,
  signal: AbortSignal,
  post: (message: AnswerMessage) => void,
  fetchImpl: typeof fetch = fetch,
): Promise<void> {
  try {
    const response = await fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
      // As the page's own requests: the app signs in by header, not by cookie.
      credentials: 'same-origin',
      redirect: 'follow',
    })
    post({
      id,
      type: 'head',
      status: response.status,
      statusText: response.statusText,
      headers: headersOf(response.headers),
    })
    let text = ''
    if (response.body) {
      const reader = response.body.getReader()
      const decoder = new TextDecoder()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        text += decoder.decode(value, { stream: true })
        post({ id, type: 'progress' })
      }
      text += decoder.decode()
    }
    const body = decodeBody(text, response.headers.get('content-type'))
    const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined
    if (Array.isArray(data) && data.length > ANSWER_SLICE) {
      post({ id, type: 'body', body: { ...(body as object), data: [] }, sliced: true })
      for (let i = 0; i < data.length; i += ANSWER_SLICE)
        post({ id, type: 'slice', items: data.slice(i, i + ANSWER_SLICE) })
    } else {
      post({ id, type: 'body', body, sliced: false })
    }
    post({ id, type: 'end' })
  } catch {
    if (signal.aborted) post({ id, type: 'error', kind: 'cancel', message: 'request cancelled' })
    else post({ id, type: 'error', kind: 'other', message: 'connection failed' })
  }
}
