import type { RouteHandler, RouteMatcher, RouteParams } from './navigator'

export type { RouteHandler, RouteParams }

const bare = (name: string) => (name.startsWith('/') ? name.substring(1) : name)

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A broken escape stays as typed rather than failing the whole route.
    return text
  }
}

/** Splits "name?query" and decodes the query into a key → values map. */
export function parseRoute(path: string): { name: string; params: RouteParams } {
  const q = path.indexOf('?')
  const name = q < 0 ? path : path.substring(0, q)
  const params: RouteParams = {}
  if (q >= 0) {
    for (const pair of path.substring(q + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decodePart(eq < 0 ? pair : pair.substring(0, eq))
      const value = eq < 0 ? '' : decodePart(pair.substring(eq + 1))
      ;(params[key] ??= []).push(value)
    }
  }
  return { name, params }
}

/** The route table: names match with or without their leading "/". */
export class FluroRouter implements RouteMatcher {
  private routes = new Map<string, RouteHandler>()

  define(name: string, handler: RouteHandler): void {
    this.routes.set(bare(name), handler)
  }

  has(name: string): boolean {
    return this.routes.has(bare(name))
  }

  match(path: string): { handler: RouteHandler; params: RouteParams; name: string } | undefined {
    const { name, params } = parseRoute(path)
    const handler = this.routes.get(bare(name))
    return handler ? { handler, params, name } : undefined
  }
}

/** The first value of a query key, or undefined. */
export function param(params: RouteParams, key: string): string | undefined {
  return params[key]?.[0]
}
