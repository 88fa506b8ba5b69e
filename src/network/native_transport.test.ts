// @vitest-environment node
import type { PluginListenerHandle } from '@capacitor/core'
import {
  NativeTransport,
  parseProxy,
  ProxySwitchTransport,
  type NativeHttpPlugin,
  type NativeHttpRequest,
  type NativeHttpResponse,
} from './native_transport'
import { TransportError, type HttpRequest, type HttpTransport, type TransportOptions } from './transport'

/**
 * A valid proxy is part of the defaults because NativeTransport.send rejects without one; tests
 * spread this object and override single fields.
 */
const options: TransportOptions = { connectTimeout: 10000, receiveTimeout: 10000, proxy: '192.168.1.1:8090' }
const get: HttpRequest = {
  method: 'GET',
  url: 'http://10.0.2.2:8787/dev/api/x',
  headers: { platform: 'android' },
}

/** A host that records each request and answers it the given way, reporting upload steps first. */
function fakeHost(
  answer: (r: NativeHttpRequest) => Promise<NativeHttpResponse>,
  steps: [number, number][] = [],
) {
  // Filled before the answer is made, so a request whose answer fails is still recorded, and an
  // empty list proves the host was never called.
  const sent: NativeHttpRequest[] = []
  const listeners = new Set<(e: { id: string; sent: number; total: number }) => void>()
  const plugin: NativeHttpPlugin = {
    async request(r) {
      sent.push(r)
      // Another request's progress arrives too; only ours may be reported.
      for (const l of listeners) l({ id: 'other', sent: 1, total: 1 })
      // Steps are delivered while the request is still pending, since the transport drops its
      // listener as soon as the host's promise settles.
      for (const [s, t] of steps) for (const l of listeners) l({ id: r.id, sent: s, total: t })
      return answer(r)
    },
    async addListener(_name, listener): Promise<PluginListenerHandle> {
      listeners.add(listener)
      // Removal really shrinks the set, so a size of 0 after a request shows that the transport
      // cleaned up after itself.
      return { remove: async () => void listeners.delete(listener) }
    },
  }
  return { plugin, sent, listeners }
}

/**
 * Returns a function rather than an answer, so it can be passed straight to fakeHost. The
 * mixed-case header name lets a test see the transport lower-case it.
 */
const ok =
  (body: string, contentType = 'application/json;charset=utf-8') =>
  async () => ({
    status: 200,
    statusText: 'OK',
    headers: { 'Content-Type': [contentType] },
    body,
  })

describe('NativeTransport', () => {
  it('sends through the proxy with the time-outs and decodes a JSON answer', async () => {
    const { plugin, sent } = fakeHost(ok('{"code":200,"data":[1]}'))
    const response = await new NativeTransport(plugin).send(
      {
        ...get,
        method: 'POST',
        body: '{"tel":"13800000000","名":"西湖"}',
        headers: { 'content-type': 'application/json' },
      },
      options,
    )
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: get.url,
      proxyHost: '192.168.1.1',
      proxyPort: 8090,
      connectTimeout: 10000,
      receiveTimeout: 10000,
      headers: { 'content-type': 'application/json' },
    })
    // The non-Latin characters matter: btoa throws on characters above 0xFF, so this passes only
    // if the text became UTF-8 bytes before base64.
    expect(Buffer.from(sent[0].body!, 'base64').toString('utf8')).toBe('{"tel":"13800000000","名":"西湖"}')
    expect(response).toEqual({
      status: 200,
      statusText: 'OK',
      headers: [['content-type', ['application/json;charset=utf-8']]],
      body: { code: 200, data: [1] },
    })
  })

  it('sends a multipart form as its bytes with its boundary, and reports only its own upload progress', async () => {
    const { plugin, sent, listeners } = fakeHost(ok('{}'), [
      [4096, 9000],
      [9000, 9000],
    ])
    // No content type is given with the form; it has to come from encoding the form, as only that
    // step knows the boundary.
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(5000).fill(7)], { type: 'image/jpeg' }), 'shop.jpg')
    const steps: [number, number][] = []
    await new NativeTransport(plugin).send(
      { ...get, method: 'POST', body: form },
      { ...options, onUploadProgress: (s, t) => steps.push([s, t]) },
    )
    const contentType = sent[0].headers['content-type']
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/)
    const bytes = Buffer.from(sent[0].body!, 'base64')
    // Latin-1 maps each byte to one character, so the part headers can be searched even with
    // binary file data around them.
    expect(bytes.toString('latin1')).toContain('filename="shop.jpg"')
    // The file alone is 5000 bytes; boundaries and part headers must add to that.
    expect(bytes.length).toBeGreaterThan(5000)
    // The numbers are the host's, passed on unchanged. The foreign step of 1 of 1 is absent
    // because its id does not match.
    expect(steps).toEqual([
      [4096, 9000],
      [9000, 9000],
    ])
    expect(listeners.size).toBe(0)
  })

  it('hands back an error status as an answer and a plain text body as text', async () => {
    const { plugin } = fakeHost(async () => ({ status: 500, statusText: '', headers: {}, body: 'boom' }))
    // The transport resolves for a 500; turning such a status into a failure is left to its
    // caller. The empty status text is filled in from the status number.
    await expect(new NativeTransport(plugin).send(get, options)).resolves.toMatchObject({
      status: 500,
      statusText: 'Internal Server Error',
      body: 'boom',
    })
  })

  it.each([
    ['connectTimeout', 'connectTimeout'],
    ['receiveTimeout', 'receiveTimeout'],
    ['other', 'other'],
    [undefined, 'other'],
  ])('a host failure with code %s is a %s transport failure', async (code, kind) => {
    const { plugin, listeners } = fakeHost(async () => {
      throw Object.assign(new Error('failed'), { code })
    })
    // The progress callback does nothing but makes the transport register a listener; without it
    // the size check below would hold even if cleanup on failure were broken. The catch turns the
    // rejection into a value to inspect.
    const failure = await new NativeTransport(plugin)
      .send(get, { ...options, onUploadProgress: () => {} })
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportError)
    expect((failure as TransportError).kind).toBe(kind)
    expect(listeners.size).toBe(0)
  })

  // The port 99999 has five digits and so matches the pattern, and is refused only by the range
  // check below 65536. The address with a scheme fails because a host may hold neither a colon nor
  // a slash.
  it.each([['192.168.1.1'], ['192.168.1.1:'], ['192.168.1.1:99999'], ['http://192.168.1.1:8090'], ['']])(
    'refuses %j as a proxy without asking the host',
    async (proxy) => {
      const { plugin, sent } = fakeHost(ok('{}'))
      await expect(new NativeTransport(plugin).send(get, { ...options, proxy })).rejects.toBeInstanceOf(
        TransportError,
      )
      expect(sent).toEqual([])
    },
  )

  // Surrounding spaces are dropped. An IPv6 host needs brackets to set its own colons apart from
  // the port's, and loses them in the result.
  it.each([
    ['192.168.1.1:8090', { host: '192.168.1.1', port: 8090 }],
    [' proxy.lan:8888 ', { host: 'proxy.lan', port: 8888 }],
    ['[fe80::1]:8090', { host: 'fe80::1', port: 8090 }],
  ])('reads %j as a proxy address', (text, expected) => {
    expect(parseProxy(text)).toEqual(expected)
  })
})

describe('ProxySwitchTransport', () => {
  const recorder = (name: string, used: string[]): HttpTransport => ({
    supportsProxy: name === 'native',
    async send(_r, o) {
      // Only a missing proxy prints as "-"; an empty string would leave nothing after the name.
      // The emptied-proxy row therefore also proves that the switch replaces '' with undefined.
      used.push(`${name} ${o.proxy ?? '-'}`)
      return { status: 200, statusText: 'OK', headers: [], body: '' }
    },
  })

  it.each<[string, string | undefined, boolean, string]>([
    ['a proxy with a host client', '192.168.1.1:8090', true, 'native 192.168.1.1:8090'],
    ['no proxy with a host client', undefined, true, 'browser -'],
    ['an emptied proxy with a host client', '', true, 'browser -'],
    ['a proxy without a host client', '192.168.1.1:8090', false, 'browser -'],
  ])('%s goes to the %s transport', async (_name, proxy, withNative, expected) => {
    const used: string[] = []
    const transport = new ProxySwitchTransport(
      recorder('browser', used),
      withNative ? recorder('native', used) : undefined,
    )
    // Support depends on whether a host client was given, not on whether this request names a
    // proxy.
    expect(transport.supportsProxy).toBe(withNative)
    await transport.send(get, { ...options, proxy })
    expect(used).toEqual([expected])
  })
})
