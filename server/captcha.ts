// Picture captcha: a random code drawn with noise into a PNG.
import { randomInt } from 'node:crypto'
import { Raster, type Rgb } from './raster'

/** Characters a reader cannot confuse with each other (no 0/O, 1/I/L, 2/Z, 5/S, 8/B, U/V). */
export const CAPTCHA_ALPHABET = '34679ACDEFGHJKMNPQRTWXY'

/** Stroke glyphs on a 4×6 grid (x right, y down): each a list of polylines. */
type Point = [number, number]
/**
 * Eight corners, with the first point repeated at the end to close the outline; Q and 0 both use
 * it.
 */
const RING: Point[] = [[1, 0], [3, 0], [4, 1.2], [4, 4.8], [3, 6], [1, 6], [0, 4.8], [0, 1.2], [1, 0]]
/**
 * Each inner list is drawn without lifting the pen: T is a bar and a stem. Every character of
 * CAPTCHA_ALPHABET needs an entry here, because drawCaptcha falls back to the 0 shape and the
 * picture would no longer show the code.
 */
const GLYPHS: Record<string, Point[][]> = {
  '3': [[[0, 0.6], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1.5, 3]], [[3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5.4]]],
  '4': [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  '6': [[[3.6, 0.3], [2.5, 0], [1.5, 0], [0.5, 1], [0, 2.5], [0, 4.8], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3], [1, 3], [0, 4]]],
  '7': [[[0, 0], [4, 0], [1.5, 6]]],
  '9': [[[4, 2], [3, 3], [1, 3], [0, 2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 3.5], [3.5, 5], [2.5, 6], [1, 6], [0.4, 5.6]]],
  A: [[[0, 6], [2, 0], [4, 6]], [[0.7, 4], [3.3, 4]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1.2], [0, 4.8], [1, 6], [3, 6], [4, 5]]],
  D: [[[0, 0], [0, 6], [2.2, 6], [4, 4.5], [4, 1.5], [2.2, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[[4, 1], [3, 0], [1, 0], [0, 1.2], [0, 4.8], [1, 6], [3, 6], [4, 5], [4, 3.5], [2.3, 3.5]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  J: [[[1.5, 0], [4, 0]], [[3, 0], [3, 5], [2, 6], [1, 6], [0, 5]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3.6]], [[1.3, 2.6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3.5], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  P: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]]],
  Q: [RING, [[2.3, 4.3], [4.2, 6.3]]],
  R: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]], [[2, 3], [4, 6]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  W: [[[0, 0], [1, 6], [2, 2.5], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3]], [[4, 0], [2, 3], [2, 6]]],
  // Characters a fixed test code may use, even though random codes avoid them.
  '0': [RING],
  '1': [[[1, 1], [2, 0], [2, 6]], [[1, 6], [3, 6]]],
  '2': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [0, 6], [4, 6]]],
  '5': [[[4, 0], [0.5, 0], [0, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5.4]]],
  '8': [[[1, 3], [0, 2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1, 3], [0, 4], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3]]],
}

/**
 * randomInt comes from node:crypto and excludes its upper bound, so the index stays inside the
 * alphabet. With 23 characters, four places give 279,841 codes.
 */
export function randomCode(length = 4): string {
  let code = ''
  for (let i = 0; i < length; i++) code += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return code
}

/** Twice the size the login screen shows it at (104×38), for sharp edges on dense screens. */
export const CAPTCHA_WIDTH = 208
export const CAPTCHA_HEIGHT = 76

/**
 * Needed because the tint can leave the byte range: a blue base of 252 with a shade of -6 comes to
 * 258 and is held at 255.
 */
const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)))
/**
 * Moves in steps of a millionth of the span; min can come up, max cannot.
 */
const rnd = (min: number, max: number) => min + (randomInt(1_000_000) / 1_000_000) * (max - min)

/**
 * Moves the grid's centre (2, 3) to (cx, cy), slants, scales, then turns. With unit 8, shear 0.2
 * and angle 0, the point [2, 0] lands 4.8 pixels right of the centre and 24 above it.
 */
function drawGlyph(canvas: Raster, glyph: Point[][], cx: number, cy: number, unit: number, angle: number, shear: number, colour: Rgb): void {
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  const place = ([gx, gy]: Point): Point => {
    const x = (gx - 2 + shear * (3 - gy)) * unit
    const y = (gy - 3) * unit
    // As y grows downwards, a positive angle turns the glyph clockwise.
    return [cx + x * cos - y * sin, cy + x * sin + y * cos]
  }
  for (const stroke of glyph) {
    const points = stroke.map(place)
    for (let i = 1; i < points.length; i++) {
      const [x0, y0] = points[i - 1]!
      const [x1, y1] = points[i]!
      canvas.stroke(x0, y0, x1, y1, unit * 0.8, colour, 1)
    }
  }
}

/** The code drawn as an RGB picture: tinted background, tilted glyphs, curves and speckles across them. */
export function drawCaptcha(code: string, width = CAPTCHA_WIDTH, height = CAPTCHA_HEIGHT): Raster {
  const canvas = new Raster(width, height)
  // The channels start at 228 or more while dark() stays at 150 or less, so the ink stands out
  // whatever is drawn.
  const base: Rgb = [Math.round(rnd(228, 244)), Math.round(rnd(234, 248)), Math.round(rnd(240, 252))]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = Math.sin(x / 23 + y / 31) * 6
      // Three bytes per pixel, row by row: at width 208, pixel (5, 2) starts at (2 × 208 + 5) × 3
      // = 1263.
      const i = (y * width + x) * 3
      canvas.px[i] = clamp(base[0] + shade)
      canvas.px[i + 1] = clamp(base[1] + shade)
      // Blue takes the shade with the opposite sign, so the background drifts in hue and not just
      // in brightness.
      canvas.px[i + 2] = clamp(base[2] - shade)
    }
  }
  const dark = (): Rgb => [Math.round(rnd(20, 120)), Math.round(rnd(30, 110)), Math.round(rnd(60, 150))]
  // Drawn before the glyphs, so these faint lines lie beneath them.
  for (let i = 0; i < 3; i++) {
    canvas.stroke(rnd(0, width), rnd(0, height), rnd(0, width), rnd(0, height), rnd(1, 2), dark(), 0.35)
  }
  const chars = [...code]
  // The extra 0.6 leaves equal margins: four characters at width 208 get slots of 45.2, with
  // centres 0.8 slot from either edge.
  const slot = width / (chars.length + 0.6)
  // The tighter side decides. Four characters give min(6.96, 8) = 6.96, so a longer code shrinks
  // its glyphs to fit the width.
  const unit = Math.min(slot / 6.5, height / 9.5)
  chars.forEach((ch, i) => {
    const glyph = GLYPHS[ch.toUpperCase()] ?? GLYPHS['0']!
    drawGlyph(canvas, glyph, slot * (i + 0.8), height / 2 + rnd(-height / 12, height / 12), unit, rnd(-0.3, 0.3), rnd(-0.2, 0.2), dark())
  })
  // A wavy line through the glyphs, then speckles.
  const amp = rnd(height / 10, height / 5)
  const phase = rnd(0, Math.PI * 2)
  // Radians per pixel, chosen so that 1.5 to 3 full waves fit across the picture.
  const freq = rnd(1.5, 3) / width * Math.PI * 2
  const mid = height / 2 + rnd(-height / 8, height / 8)
  const wave = dark()
  // Each piece ends at the height where the next one begins, which keeps the curve unbroken.
  for (let x = 0; x < width; x += 3) {
    const y0 = mid + amp * Math.sin(phase + freq * x)
    const y1 = mid + amp * Math.sin(phase + freq * (x + 3))
    canvas.stroke(x, y0, x + 3, y1, 2, wave, 0.75)
  }
  // One speckle for about 40 pixels: 208 × 76 / 40 = 395.2, so the loop runs 396 times.
  for (let i = 0; i < (width * height) / 40; i++) {
    canvas.blend(randomInt(width), randomInt(height), dark(), rnd(0.3, 0.8))
  }
  return canvas
}

/**
 * The noise is drawn afresh on each call, so the same code gives a different picture every time.
 */
export function captchaPng(code: string): Buffer {
  const canvas = drawCaptcha(code)
  return canvas.png({ filter: 'none', level: 9 })
}
