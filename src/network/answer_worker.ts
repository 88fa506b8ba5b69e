/// <reference lib="webworker" />
// Sends requests and reads their answers away from the page's thread: a long answer's
// bytes, text and JSON never hold up a touch.
import { readAnswer, type ReadRequest } from './answer_reader'

const running = new Map<number, AbortController>()

self.onmessage = (event: MessageEvent<{ id: number; request?: ReadRequest; abort?: true }>) => {
  const { id, request, abort } = event.data
  if (abort) {
    running.get(id)?.abort()
    return
  }
  if (!request) return
  const controller = new AbortController()
  running.set(id, controller)
  void readAnswer(id, request, controller.signal, (m) => (self as unknown as Worker).postMessage(m)).finally(
    () => running.delete(id),
  )
}
