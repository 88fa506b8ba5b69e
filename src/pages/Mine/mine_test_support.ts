import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { NetEnvironment, TavoGlobal } from '../../common_config/tavo_global'
import { BaseUrls, HttpManager } from '../../network/http_manager'
import { NodeTransport } from '../../network/node_transport'
import { startTestServer, type SeenRequest } from '../../test_support/http_test_server'

/** A success envelope around `data`. */
export const ok = (data?: unknown) => ({ code: 1, message: '成功', data })
/** A refusal envelope with the server's message. */
export const refused = (message: string) => ({ code: 0, message })

/**
 * A real HTTP server standing in for the service: each path answers whatever
 * `answers[path]` holds at the time of the request. Points the HTTP manager at it.
 */
export async function startMineServer() {
  const answers: Record<string, unknown> = {}
  const server = await startTestServer({
    '/*': (req, res) => {
      const path = (req.url ?? '').split('?')[0].slice(1)
      const body = answers[path]
      if (body === undefined) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{}')
        return
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body))
    },
  })
  BaseUrls[NetEnvironment.Release] = server.url
  const use = () => {
    HttpManager.transport = new NodeTransport()
    TavoGlobal.currentEnvironment = NetEnvironment.Release
    TavoGlobal.currentPage = '/_rootTab'
    TavoGlobal.token = 'Bearer test'
    server.seen.length = 0
    for (const key of Object.keys(answers)) delete answers[key]
  }
  /** Requests to `path` seen so far, bodies parsed as JSON where they are JSON. */
  const requests = (path: string) =>
    server.seen
      .filter((s: SeenRequest) => s.url.split('?')[0] === '/' + path)
      .map((s) => ({ ...s, json: parse(s.body) }))
  return { ...server, answers, use, requests }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * For a test file: starts the stand-in server once, and before each test
 * resets it and the toasts collected in `toasts`, with console lines muted.
 */
export function withMineServer() {
  const mine = {
    server: undefined as unknown as Awaited<ReturnType<typeof startMineServer>>,
    toasts: [] as string[],
  }
  beforeAll(async () => {
    mine.server = await startMineServer()
  })
  afterAll(() => mine.server.close())
  beforeEach(() => {
    mine.server.use()
    mine.toasts = []
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  return mine
}
