// The one raster the demo's pictures are drawn on (scenes, plans, posters, portraits, captchas), as PNG.
import { encodePng, type PngOptions } from './png'

/**
 * Red, green and blue in 0..255. The raster stores them in bytes, which wrap instead of clamping:
 * 300 would be kept as 44.
 */
export type Rgb = readonly [number, number, number]

/** A small RGB raster with the drawing operations the demo's pictures need. */
export class Raster {
  /**
   * Three bytes a pixel, row by row from the top left without padding, which is the layout
   * encodePng reads for three channels.
   */
  readonly px: Uint8Array

  /**
   * Without a background the picture starts black, since a new byte array is all zeros. Width and
   * height must be whole numbers for the pixel offsets to work out.
   */
  constructor(
    readonly width: number,
    readonly height: number,
    background?: Rgb,
  ) {
    this.px = new Uint8Array(width * height * 3)
    if (background) this.rect(0, 0, width, height, background)
  }

  /** Blends a colour into pixel (x, y) with coverage alpha in 0..1. */
  blend(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    // The shapes rely on this clipping and may run over the border. Without it a pixel right of
    // the picture would land in the next row: at width 10, (10, 0) has the same offset as (0, 1).
    // Coordinates must be whole, because a typed array ignores writes to fractional indexes.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return
    const i = (y * this.width + x) * 3
    if (alpha >= 1) {
      this.px[i] = r
      this.px[i + 1] = g
      this.px[i + 2] = b
      return
    }
    // A weighted mean of old and new: 200 over 100 at alpha 0.25 gives 75 + 50 = 125.
    this.px[i] = Math.round(this.px[i]! * (1 - alpha) + r * alpha)
    this.px[i + 1] = Math.round(this.px[i + 1]! * (1 - alpha) + g * alpha)
    this.px[i + 2] = Math.round(this.px[i + 2]! * (1 - alpha) + b * alpha)
  }

  /**
   * Both edges are rounded, not the size, so rectangles sharing a fractional edge meet without gap
   * or overlap: one from 0 to 2.5 fills columns 0 to 2, and the next starts at 3. A zero or
   * negative size draws nothing.
   */
  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.round(x))
    const y0 = Math.max(0, Math.round(y))
    const x1 = Math.min(this.width, Math.round(x + w))
    const y1 = Math.min(this.height, Math.round(y + h))
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.blend(xx, yy, color, alpha)
  }

  /** Outline of a rectangle, `t` pixels thick. */
  frame(x: number, y: number, w: number, h: number, t: number, color: Rgb): void {
    // The four strips lie inside the rectangle and overlap at the corners, which does not show
    // because they are opaque.
    this.rect(x, y, w, t, color)
    this.rect(x, y + h - t, w, t, color)
    this.rect(x, y, t, h, color)
    this.rect(x + w - t, y, t, h, color)
  }

  /** Even-odd scanline fill of a polygon. */
  poly(points: readonly (readonly [number, number])[], color: Rgb, alpha = 1): void {
    if (points.length < 3) return
    const ys = points.map((p) => p[1])
    const top = Math.max(0, Math.floor(Math.min(...ys)))
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...ys)))
    for (let y = top; y <= bottom; y++) {
      // Rows are sampled at their pixel centres, so corners at whole coordinates never fall
      // exactly on a scanline.
      const cy = y + 0.5
      const xs: number[] = []
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i]!
        const [bx, by] = points[(i + 1) % points.length]!
        // Including one end of the edge and excluding the other counts a corner shared by two
        // edges correctly, which keeps the crossings even in number. Horizontal edges never match,
        // so the division cannot be by zero. An edge from (0, 0) to (10, 10) crosses at x = 2.5
        // for cy = 2.5.
        if ((ay <= cy && by > cy) || (by <= cy && ay > cy)) xs.push(ax + ((cy - ay) / (by - ay)) * (bx - ax))
      }
      // The comparer is needed because sort orders numbers as text by default, putting 10 before
      // 9.
      xs.sort((a, b) => a - b)
      // Crossings pair up into inside spans, so a region the outline encloses twice stays empty.
      for (let k = 0; k + 1 < xs.length; k += 2) {
        for (let x = Math.max(0, Math.round(xs[k]!)); x < Math.min(this.width, Math.round(xs[k + 1]!)); x++) this.blend(x, y, color, alpha)
      }
    }
  }

  /**
   * A pixel is filled when its centre lies within the radius, giving a hard edge. Each pixel is
   * blended once, so a translucent disc is even. Radius 1 around (5, 5) fills the four pixels from
   * (4, 4) to (5, 5).
   */
  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) this.blend(x, y, color, alpha)
      }
    }
  }

  /** A band `width` wide around the circle of radius r. */
  ring(cx: number, cy: number, r: number, width: number, color: Rgb): void {
    // The band straddles the radius: r 10 and width 4 cover distances 8 to 12.
    const outer = r + width / 2
    for (let y = Math.floor(cy - outer); y <= Math.ceil(cy + outer); y++) {
      for (let x = Math.floor(cx - outer); x <= Math.ceil(cx + outer); x++) {
        if (Math.abs(Math.hypot(x + 0.5 - cx, y + 0.5 - cy) - r) <= width / 2) this.blend(x, y, color)
      }
    }
  }

  /** Diagonal hatching over a rectangle, one line every `step` pixels. */
  hatch(x: number, y: number, w: number, h: number, step: number, color: Rgb): void {
    for (let yy = Math.max(0, Math.round(y)); yy < Math.min(this.height, y + h); yy++) {
      // The sum uses picture coordinates, not ones relative to the rectangle, so the lines of
      // neighbouring hatched areas with the same step join up.
      for (let xx = Math.max(0, Math.round(x)); xx < Math.min(this.width, x + w); xx++) if ((xx + yy) % step === 0) this.blend(xx, yy, color)
    }
  }

  /** Rows from y0 to y1 shading from `top` to `bottom`. */
  vgradient(top: Rgb, bottom: Rgb, y0: number, y1: number): void {
    for (let y = y0; y < y1; y++) {
      // Dividing by one less than the row count lets the last row reach `bottom` exactly: five
      // rows get 0, 0.25, 0.5, 0.75 and 1. The minimum of 1 avoids 0/0 for a single row, which
      // takes `top`.
      const t = (y - y0) / Math.max(1, y1 - y0 - 1)
      this.rect(0, y, this.width, 1, [0, 1, 2].map((k) => Math.round(top[k]! + (bottom[k]! - top[k]!) * t)) as unknown as Rgb)
    }
  }

  /** A stroke with round ends, soft at its edges: drawn over what is there with `alpha`. */
  stroke(x0: number, y0: number, x1: number, y1: number, width: number, color: Rgb, alpha = 1): void {
    const half = width / 2
    const dx = x1 - x0
    const dy = y1 - y0
    // A stroke of no length would divide by zero below; with 1 it becomes a round dot.
    const len2 = dx * dx + dy * dy || 1
    for (let y = Math.floor(Math.min(y0, y1) - half - 1); y <= Math.ceil(Math.max(y0, y1) + half + 1); y++) {
      for (let x = Math.floor(Math.min(x0, x1) - half - 1); x <= Math.ceil(Math.max(x0, x1) + half + 1); x++) {
        // The nearest point on the segment, as a fraction of its length. Clamping it to the ends
        // is what makes them round.
        const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2))
        const d = Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy))
        // Coverage fades over one pixel around the edge: at width 4 it is full up to distance 1.5,
        // half at 2 and none from 2.5. That is why the scanned box reaches a pixel beyond the half
        // width.
        this.blend(x, y, color, Math.min(1, alpha) * Math.max(0, Math.min(1, half + 0.5 - d)))
      }
    }
  }

  /** A straight line as a thin polygon. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, color: Rgb): void {
    const len = Math.hypot(x1 - x0, y1 - y0) || 1
    // The offset at right angles to the line, half its width long. A line from (0, 5) to (10, 5)
    // of width 2 gets the offset (0, 1) and fills rows 4 and 5.
    const nx = (-(y1 - y0) / len) * (width / 2)
    const ny = ((x1 - x0) / len) * (width / 2)
    this.poly(
      [
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ],
      color,
    )
  }

  /** Text in the 5×7 font, `scale` pixels per dot, with a dark outline for legibility on any scene. */
  text(value: string, x: number, y: number, scale: number, color: Rgb, outline: Rgb | null = [0, 0, 0]): number {
    let cx = x
    for (const ch of value.toUpperCase()) {
      // Characters the font lacks are drawn as a space but still take up their width.
      const glyph = FONT[ch] ?? FONT[' ']!
      if (outline) {
        // The outline is the glyph shifted by one pixel in four directions, whatever the scale,
        // and must come before the coloured glyph that covers its middle.
        for (const [dx, dy] of [[-1, 0], [1, 0], [0, -1], [0, 1]] as const) this.glyph(glyph, cx + dx, y + dy, scale, outline)
      }
      this.glyph(glyph, cx, y, scale, color)
      // Five dots of glyph and one of gap. The returned width includes the last gap: two
      // characters at scale 2 give 24.
      cx += 6 * scale
    }
    return cx - x
  }

  private glyph(rows: readonly string[], x: number, y: number, scale: number, color: Rgb): void {
    rows.forEach((row, ry) => {
      for (let rx = 0; rx < row.length; rx++) if (row[rx] === '#') this.rect(x + rx * scale, y + ry * scale, scale, scale, color)
    })
  }

  /** Greyscale with a tint, as night-vision cameras record. */
  monochrome(tint: Rgb): void {
    for (let i = 0; i < this.px.length; i += 3) {
      // Brightness in 0..1, weighted towards green, and computed before the channels are
      // overwritten. White becomes the tint itself and black stays black. Anything drawn after
      // this call keeps its own colour.
      const l = (this.px[i]! * 0.3 + this.px[i + 1]! * 0.59 + this.px[i + 2]! * 0.11) / 255
      this.px[i] = Math.round(l * tint[0])
      this.px[i + 1] = Math.round(l * tint[1])
      this.px[i + 2] = Math.round(l * tint[2])
    }
  }

  /**
   * Passed options replace the default object as a whole: giving only a level falls back to
   * encodePng's own filter, 'none'. The pixels have no alpha, so asking for 4 channels makes
   * encodePng throw for too few bytes.
   */
  png(options: PngOptions = { filter: 'adaptive', level: 6 }): Buffer {
    return encodePng(this.width, this.height, this.px, options)
  }
}

/**
 * Seven rows of five dots per character, '#' being ink. Only capitals are needed, since text()
 * uppercases first, and the space entry must stay because it stands in for characters without a
 * glyph, such as B.
 */
const FONT: Record<string, readonly string[]> = {
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  '-': ['.....', '.....', '.....', '.###.', '.....', '.....', '.....'],
  ':': ['.....', '..#..', '..#..', '.....', '..#..', '..#..', '.....'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
}
