// libjpeg-turbo (WebAssembly) for browsers without ImageDecoder: it decodes a
// JPEG straight at n/8 of its size, where the browser's own decoders decode
// every pixel and shrink afterwards — most of a photo's preparation there.
// The file is decoded as it is read, so that most of the reading overlaps the decoding.
import wasmUrl from './wasm/jpeg_stream.wasm?url'
import simdWasmUrl from './wasm/jpeg_stream_simd.wasm?url'

// The smallest module that uses a 128-bit SIMD instruction: one function answering v128.const 0.
const SIMD_PROBE = Uint8Array.from(
  '0061736d010000000105016000017b030201000a16011400fd0c000000000000000000000000000000000b'.match(/../g)!,
  (b) => parseInt(b, 16),
)

/** True where WebAssembly has SIMD (iOS 16.4 on): its build does the DCTs and colours four at a time. */
export function hasWasmSimd(): boolean {
  try {
    return WebAssembly.validate(SIMD_PROBE)
  } catch {
    return false
  }
}

/** The decoder's exports (wasm/jpeg_stream.c); `Stream` is a pointer into its memory. */
type Stream = number
interface JpegStream {
  memory: WebAssembly.Memory
  malloc(size: number): number
  free(pointer: number): void
  stream_open(size: number): Stream
  stream_tail(stream: Stream): number
  stream_fed(stream: Stream, count: number, ended: number): void
  stream_header(stream: Stream): number
  stream_width(stream: Stream): number
  stream_height(stream: Stream): number
  stream_start(stream: Stream, n: number): number
  stream_out_width(stream: Stream): number
  stream_out_height(stream: Stream): number
  stream_rows(stream: Stream, out: number, pitch: number): number
  stream_warned(stream: Stream): number
  stream_close(stream: Stream): void
}

const imports = {
  // The library's error exits throw, and the instance is dropped.
  env: {
    jpeg_fail: (code: number) => {
      throw new Error(`jpeg decoder error ${code}`)
    },
  },
  wasi_snapshot_preview1: {
    environ_sizes_get: () => 0,
    environ_get: () => 0,
    proc_exit: () => {
      throw new Error('jpeg decoder exit')
    },
    fd_close: () => 0,
    fd_seek: () => 0,
    fd_write: () => 0,
  },
}

let compiled: Promise<WebAssembly.Module> | undefined
let instance: JpegStream | undefined

function compile(): Promise<WebAssembly.Module> {
  // Bytes, not a stream: a local file from the app's own scheme may come without the wasm type.
  compiled ??= fetch(hasWasmSimd() ? simdWasmUrl : wasmUrl)
    .then((res) => {
      if (!res.ok) throw new Error(`jpeg decoder: HTTP ${res.status}`)
      return res.arrayBuffer()
    })
    .then((bytes) => WebAssembly.compile(bytes))
  compiled.catch(() => (compiled = undefined))
  return compiled
}

async function jpegStream(): Promise<JpegStream> {
  if (instance) return instance
  const module = await compile()
  const made = await WebAssembly.instantiate(module, imports)
  instance ??= made.exports as unknown as JpegStream
  return instance
}

/** Loads and compiles the decoder ahead of the first picture. */
export function warmUpJpegTurbo(): Promise<void> {
  return jpegStream().then(
    () => undefined,
    () => undefined,
  )
}

export function canDecodeJpegTurbo(): boolean {
  return typeof WebAssembly === 'object' && typeof ImageData !== 'undefined' && typeof fetch === 'function'
}

/**
 * The smallest n/8 (n from 1 to 7) of a `width` × `height` JPEG that still
 * covers `minWidth` × `minHeight`, with the size the decoder gives at it
 * (rounded up); undefined where only the full size covers it.
 */
export function jpegScale(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { n: number; width: number; height: number } | undefined {
  for (let n = 1; n < 8; n++) {
    const w = Math.ceil((width * n) / 8)
    const h = Math.ceil((height * n) / 8)
    if (w >= minWidth && h >= minHeight) return { n, width: w, height: h }
  }
  return undefined
}

// Read in slices a few ahead of the decoder: a browser's stream of a file may hand
// it over in one piece (WebKit's does), after the whole read.
const PIECE_BYTES = 512 * 1024
const PIECES_AHEAD = 2

/** The file's bytes in order, the next slices read while the last one is decoded. */
async function* pieces(source: Blob, pieceBytes: number): AsyncGenerator<Uint8Array> {
  const ahead: Promise<ArrayBuffer>[] = []
  let asked = 0
  const ask = () => {
    if (asked >= source.size) return
    const end = Math.min(source.size, asked + pieceBytes)
    const read = source.slice(asked, end).arrayBuffer()
    // A slice still on its way when decoding stops early fails unheard.
    read.catch(() => undefined)
    ahead.push(read)
    asked = end
  }
  for (let i = 0; i < PIECES_AHEAD; i++) ask()
  while (ahead.length > 0) {
    const piece = await ahead.shift()!
    ask()
    yield new Uint8Array(piece)
  }
}

// One picture at a time: an error drops the instance that a second one would still be using.
let queue: Promise<unknown> = Promise.resolve()

/**
 * Decodes `source` (a JPEG) at the smallest n/8 of its stored size that covers
 * `minWidth` × `minHeight` (stored orientation, no EXIF rotation applied);
 * undefined where that is the full size, or the data cannot be decoded here
 * (CMYK, cut short, damaged). `read` gets the pixels while they are still in the
 * decoder's memory. The file is read `pieceBytes` at a time.
 */
export function decodeJpegScaled<T>(
  source: Blob,
  minWidth: number,
  minHeight: number,
  read: (pixels: ImageData) => T,
  pieceBytes = PIECE_BYTES,
): Promise<T | undefined> {
  const run = queue.then(async () => {
    const lib = await jpegStream()
    try {
      return await decodeWith(lib, pieces(source, pieceBytes), source.size, minWidth, minHeight, read)
    } catch (e) {
      // Thrown out of the middle of the library: its memory and stack are not to be trusted again.
      if (instance === lib) instance = undefined
      throw e
    }
  })
  queue = run.catch(() => undefined)
  return run
}

async function decodeWith<T>(
  lib: JpegStream,
  bytes: AsyncGenerator<Uint8Array>,
  fileSize: number,
  minWidth: number,
  minHeight: number,
  read: (pixels: ImageData) => T,
): Promise<T | undefined> {
  const stream = lib.stream_open(fileSize)
  if (!stream) return undefined
  let output = 0
  let broken = false
  try {
    let fed = 0
    let ended = false
    let scale: ReturnType<typeof jpegScale>
    let stage: 'header' | 'start' | 'rows' = 'header'
    // Each step goes as far as the bytes so far allow; the next piece is read meanwhile.
    for (;;) {
      if (stage === 'header' && lib.stream_header(stream)) {
        scale = jpegScale(lib.stream_width(stream), lib.stream_height(stream), minWidth, minHeight)
        if (!scale) return undefined
        stage = 'start'
      }
      if (stage === 'start' && lib.stream_start(stream, scale!.n)) {
        const width = lib.stream_out_width(stream)
        const height = lib.stream_out_height(stream)
        // Asked for the size its n/8 gives, as the caller works it out.
        if (width !== scale!.width || height !== scale!.height) return undefined
        output = lib.malloc(width * height * 4)
        if (!output) return undefined
        stage = 'rows'
      }
      if (stage === 'rows' && lib.stream_rows(stream, output, scale!.width * 4)) break
      // Once the file has ended the decoder never waits for bytes: a step that does is a fault.
      if (ended) throw new Error('jpeg decoder stalled')
      const next = await bytes.next()
      const piece = next.done ? new Uint8Array(0) : next.value
      const room = Math.min(piece.length, fileSize - fed)
      // The memory may have grown (and moved) in any call: view it anew.
      new Uint8Array(lib.memory.buffer, lib.stream_tail(stream), room).set(piece.subarray(0, room))
      fed += room
      ended = !!next.done || fed >= fileSize
      lib.stream_fed(stream, room, ended ? 1 : 0)
    }
    if (lib.stream_warned(stream)) return undefined
    const size = scale!.width * scale!.height * 4
    // Read in place, before the memory is freed: a copy of a photo's pixels costs as much as a canvas's.
    return read(
      new ImageData(new Uint8ClampedArray(lib.memory.buffer, output, size), scale!.width, scale!.height),
    )
  } catch (e) {
    broken = true
    throw e
  } finally {
    // After a throw the library's stack is not to be entered again; the instance goes with it.
    if (!broken) {
      if (output) lib.free(output)
      lib.stream_close(stream)
    }
  }
}
