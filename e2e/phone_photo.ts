import sharp from 'sharp'

// Stored pixels: red, green / blue, white quadrants; the EXIF tag says how the phone was held.
export const quadrants = { red: [255, 0, 0], green: [0, 255, 0], blue: [0, 0, 255], white: [255, 255, 255] }
export type Colour = keyof typeof quadrants

/** A 4032 × 3024 JPEG as a phone's camera stores it: the pixels as they lie, the turn in the EXIF tag. */
export async function phonePhoto(orientation: number): Promise<Buffer> {
  const [w, h] = [4032, 3024]
  const pixels = Buffer.alloc(w * h * 3)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const colour: Colour = y < h / 2 ? (x < w / 2 ? 'red' : 'green') : x < w / 2 ? 'blue' : 'white'
      pixels.set(quadrants[colour], (y * w + x) * 3)
    }
  }
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } })
    .withMetadata({ orientation })
    .jpeg({ quality: 90 })
    .toBuffer()
}

/** The picture's size, and the colours at the middles of its four quarters (undefined where none is close). */
export async function quarterColours(image: Buffer) {
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true })
  const at = (fx: number, fy: number) => {
    const o = (Math.floor(info.height * fy) * info.width + Math.floor(info.width * fx)) * info.channels
    const rgb = [data[o], data[o + 1], data[o + 2]]
    return (Object.keys(quadrants) as Colour[]).find((c) =>
      quadrants[c].every((v, k) => Math.abs(v - rgb[k]) < 40),
    )
  }
  return {
    size: `${info.width}x${info.height}`,
    corners: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)],
  }
}
