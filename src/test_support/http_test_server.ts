/*
 * Lets tests talk to a real local server. Each request is read to its end, noted in `seen` and
 * then passed to the handler for its path; preflights are answered before that and leave no
 * record.
 */
import * as http from 'node:http'
import type { AddressInfo } from 'node:net'

/** What the test server saw of one request. */
export interface SeenRequest {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void

/** A real HTTP server on 127.0.0.1 with a route per path and CORS for jsdom's origin. */
export async function startTestServer(routes: Record<string, Handler>) {
  const seen: SeenRequest[] = []
  const server = http.createServer((req, res) => {
    res.setHeader('access-control-allow-origin', req.headers.origin ?? '*')
    res.setHeader('access-control-allow-headers', '*')
    res.setHeader('access-control-allow-methods', 'GET,POST,PUT,DELETE,OPTIONS')
    // A preflight ends here, so tests counting `seen` find just the actual requests.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      // Noted before routing, so a request that ends in a 404 is recorded too.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      const path = (req.url ?? '').split('?')[0]
      const route =
        routes[path] ??
        Object.entries(routes).find(([p]) => p.endsWith('*') && path.startsWith(p.slice(0, -1)))?.[1]
      if (!route) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{}')
        return
      }
      route(req, res, body)
    })
  })
  const sockets = new Set<import('node:net').Socket>()
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  // Port 0 lets the system pick a free one, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections, so kept-alive sockets are destroyed first or
        // closing could hang.
        sockets.forEach((s) => s.destroy())
        server.close(() => resolve())
      }),
  }
}

/** Answers an envelope as JSON. */
export function json(body: unknown, status = 200): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body))
  }
}
