// libjpeg-turbo (WebAssembly) for browsers without ImageDecoder: it decodes a
// JPEG straight at n/8 of its size, where the browser's own decoders decode
// every pixel and shrink afterwards — most of a photo's preparation there.
import wasmUrl from '@cwasm/jpeg-turbo/jpeg-turbo.wasm?url'

/** TurboJPEG's pixel format for RGBA, four bytes a pixel. */
const TJPF_RGBA = 7
const TJFLAG_FASTUPSAMPLE = 256

interface TurboJpeg {
  memory: WebAssembly.Memory
  malloc(size: number): number
  free(pointer: number): void
  tjInitDecompress(): number
  tjDecompressHeader3(
    handle: number,
    jpeg: number,
    size: number,
    width: number,
    height: number,
    subsampling: number,
    colorspace: number,
  ): number
  tjDecompress2(
    handle: number,
    jpeg: number,
    size: number,
    dst: number,
    width: number,
    pitch: number,
    height: number,
    format: number,
    flags: number,
  ): number
  tjDestroy(handle: number): number
}

const imports = {
  // The library's error exits jump back with longjmp: here they throw, and the instance is dropped.
  env: {
    setjmp: () => 0,
    longjmp: () => {
      throw new Error('jpeg decoder error')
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
let instance: TurboJpeg | undefined

function compile(): Promise<WebAssembly.Module> {
  // Bytes, not a stream: a local file from the app's own scheme may come without the wasm type.
  compiled ??= fetch(wasmUrl)
    .then((res) => {
      if (!res.ok) throw new Error(`jpeg decoder: HTTP ${res.status}`)
      return res.arrayBuffer()
    })
    .then((bytes) => WebAssembly.compile(bytes))
  compiled.catch(() => (compiled = undefined))
  return compiled
}

async function turboJpeg(): Promise<TurboJpeg> {
  if (instance) return instance
  const module = await compile()
  const made = await WebAssembly.instantiate(module, imports)
  instance ??= made.exports as unknown as TurboJpeg
  return instance
}

/** Loads and compiles the decoder ahead of the first picture. */
export function warmUpJpegTurbo(): Promise<void> {
  return turboJpeg().then(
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

/**
 * Decodes `jpeg` at the smallest n/8 of its stored size that covers
 * `minWidth` × `minHeight` (stored orientation, no EXIF rotation applied);
 * undefined where that is the full size, or the data cannot be decoded here
 * (CMYK, damaged). `read` gets the pixels while they are still in the
 * decoder's memory.
 */
export async function decodeJpegScaled<T>(
  jpeg: Uint8Array,
  minWidth: number,
  minHeight: number,
  read: (pixels: ImageData) => T,
): Promise<T | undefined> {
  const lib = await turboJpeg()
  try {
    return decodeWith(lib, jpeg, minWidth, minHeight, read)
  } catch (e) {
    // Thrown out of the middle of the library: its memory and stack are not to be trusted again.
    if (instance === lib) instance = undefined
    throw e
  }
}

function decodeWith<T>(
  lib: TurboJpeg,
  jpeg: Uint8Array,
  minWidth: number,
  minHeight: number,
  read: (pixels: ImageData) => T,
): T | undefined {
  const handle = lib.tjInitDecompress()
  const input = lib.malloc(jpeg.length)
  const header = lib.malloc(16)
  let output = 0
  try {
    if (!handle || !input || !header) return undefined
    new Uint8Array(lib.memory.buffer, input, jpeg.length).set(jpeg)
    if (
      lib.tjDecompressHeader3(handle, input, jpeg.length, header, header + 4, header + 8, header + 12) !== 0
    )
      return undefined
    const [width, height] = new Int32Array(lib.memory.buffer, header, 2)
    const scale = jpegScale(width, height, minWidth, minHeight)
    if (!scale) return undefined
    const bytes = scale.width * scale.height * 4
    output = lib.malloc(bytes)
    if (!output) return undefined
    // Asked for exactly the scaled size, the decoder takes that n/8.
    const status = lib.tjDecompress2(
      handle,
      input,
      jpeg.length,
      output,
      scale.width,
      scale.width * 4,
      scale.height,
      TJPF_RGBA,
      // Chroma doubled by copying instead of blending: a tenth of the time, hardly seen at upload size.
      TJFLAG_FASTUPSAMPLE,
    )
    if (status !== 0) return undefined
    // Read in place, before the memory is freed: a copy of a photo's pixels costs as much as a canvas's.
    return read(
      new ImageData(new Uint8ClampedArray(lib.memory.buffer, output, bytes), scale.width, scale.height),
    )
  } finally {
    if (output) lib.free(output)
    if (header) lib.free(header)
    if (input) lib.free(input)
    if (handle) lib.tjDestroy(handle)
  }
}
