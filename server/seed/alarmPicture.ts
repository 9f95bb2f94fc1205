// Camera snapshots for the seeded alarms: a site scene drawn pixel by pixel, encoded as PNG.
import { Raster, type Rgb } from '../raster'

/** A repeatable pseudo-random sequence (mulberry32). */
export function randomFrom(seed: number): () => number {
  // The state stays an unsigned 32-bit number. Math.imul keeps the low bits that a plain product
  // of this size would lose. Dividing by 2^32 gives values from 0 up to but not including 1, so
  // Math.floor(rnd() * n) is a valid index.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Describes a picture completely. Drawn pictures are cached under the JSON text of these options,
 * so anything that changes the drawing has to be a field here.
 */
export interface SceneOptions {
  seed: number
  /** what the camera caught: a person without a helmet, an open flame, or nothing (a handling photo) */
  subject: 'stranger' | 'fire' | 'clear'
  /** "YYYY-MM-DD HH:mm:ss", burnt into the picture */
  time: string
  /**
   * Padded to two digits when drawn: 3 becomes CAM-03.
   */
  channel: string
  width?: number
  height?: number
}

/**
 * Runs from a at t = 0 to b at t = 1. The parts may be fractional; the raster drops the fraction
 * when painting opaquely and rounds when blending.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]

/** A construction-site camera picture with its time stamp; the same options draw the same picture. */
export function drawScene(options: SceneOptions): Raster {
  const W = options.width ?? 480
  const H = options.height ?? 270
  // All random choices come from this one sequence, in the order of the code. Adding, removing or
  // moving a call shifts the values after it and so changes the seeded pictures.
  const rnd = randomFrom(options.seed)
  const g = new Raster(W, H)
  // Characters 11 and 12 of the stamp are the hour: 19:05:00 counts as night, 06:00:00 as day.
  const hour = Number(options.time.slice(11, 13))
  const night = hour < 6 || hour >= 19
  // At the default height of 270 this lies between 113 and 135.
  const horizon = Math.round(H * (0.42 + rnd() * 0.08))

  // Sky, in bands so it stays small when compressed.
  const skyTop: Rgb = night ? [18, 26, 48] : [120, 165, 210]
  const skyLow: Rgb = night ? [52, 60, 84] : [214, 226, 236]
  // The last band may reach below the horizon; the ground is painted later and covers it.
  for (let y = 0; y < horizon; y += 6) g.rect(0, y, W, 6, mix(skyTop, skyLow, y / horizon))

  // Skyline.
  let x = -10
  // Starts left of the edge so that the first building can be cut off. Each round moves on by at
  // least 28 pixels, so the loop ends.
  while (x < W) {
    const bw = 26 + rnd() * 46
    const bh = 30 + rnd() * (horizon * 0.7)
    const tone = night ? 40 + rnd() * 20 : 150 + rnd() * 40
    g.rect(x, horizon - bh, bw, bh, [tone * 0.9, tone * 0.95, tone])
    for (let wy = horizon - bh + 6; wy < horizon - 6; wy += 9) {
      for (let wx = x + 4; wx < x + bw - 6; wx += 8) {
        // A random number is used up for unlit windows too, so the building sizes that follow
        // depend on how many windows came before.
        if (rnd() < (night ? 0.35 : 0.55)) g.rect(wx, wy, 4, 4, night ? [230, 200, 120] : [tone * 0.75, tone * 0.82, tone * 0.92])
      }
    }
    x += bw + 2 + rnd() * 10
  }

  // Tower crane.
  const craneX = Math.round(W * (0.15 + rnd() * 0.6))
  const craneTop = Math.round(horizon * 0.12)
  const yellow: Rgb = night ? [150, 130, 60] : [236, 180, 30]
  g.line(craneX, horizon + 20, craneX, craneTop, 3, yellow)
  g.line(craneX + 8, horizon + 20, craneX + 8, craneTop, 3, yellow)
  for (let y = craneTop; y < horizon + 14; y += 12) g.line(craneX, y, craneX + 8, y + 12, 1.5, yellow)
  g.rect(craneX - 50, craneTop - 4, 200, 4, yellow)
  g.line(craneX + 4, craneTop - 18, craneX - 50, craneTop - 2, 1.5, yellow)
  g.line(craneX + 4, craneTop - 18, craneX + 150, craneTop - 2, 1.5, yellow)
  g.rect(craneX - 48, craneTop, 18, 10, [90, 90, 96])
  const hookX = craneX + 40 + rnd() * 90
  g.line(hookX, craneTop, hookX, craneTop + 40 + rnd() * 40, 1, [60, 60, 60])

  // Ground and excavation.
  const soil: Rgb = night ? [60, 54, 48] : [166, 140, 108]
  g.rect(0, horizon, W, H - horizon, soil)
  for (let y = horizon; y < H; y += 8) g.rect(0, y, W, 4, mix(soil, [0, 0, 0], 0.06 + ((y - horizon) / H) * 0.1))
  const pitX = W * (0.08 + rnd() * 0.3)
  const pitY = horizon + (H - horizon) * 0.45
  g.poly(
    [
      [pitX, pitY],
      [pitX + W * 0.42, pitY - 6],
      [pitX + W * 0.48, H - 8],
      [pitX - 20, H - 4],
    ],
    mix(soil, [30, 24, 18], 0.45),
  )
  // Steel support struts across the pit.
  for (let i = 1; i < 4; i++) g.line(pitX - 10 + i * 3, pitY + i * 18, pitX + W * 0.44, pitY + i * 18 - 4, 3, [120, 124, 130])

  // Site hoarding: blue panels with a white band.
  const fenceY = horizon - 4
  // Panels of 38 pixels at steps of 40 leave a gap of two between them.
  for (let fx = 0; fx < W; fx += 40) {
    g.rect(fx, fenceY, 38, 30, night ? [30, 50, 90] : [30, 92, 170])
    g.rect(fx, fenceY + 10, 38, 6, night ? [120, 130, 140] : [240, 244, 248])
  }

  // Site office container with windows.
  const boxX = W * (0.62 + rnd() * 0.2)
  const boxY = horizon + 22
  g.rect(boxX, boxY, 84, 38, night ? [40, 60, 90] : [58, 120, 190])
  g.rect(boxX, boxY, 84, 4, [230, 230, 230])
  for (let i = 0; i < 3; i++) g.rect(boxX + 8 + i * 26, boxY + 12, 16, 12, night ? [240, 210, 130] : [200, 225, 245])

  // Rebar stack and barriers.
  const rebarX = W * (0.05 + rnd() * 0.5)
  for (let i = 0; i < 7; i++) g.line(rebarX, H - 30 + i * 2, rebarX + 90, H - 34 + i * 2, 1.5, [140 - i * 6, 80, 50])
  for (let i = 0; i < 6; i++) g.rect(W * 0.55 + i * 12, H - 46, 12, 8, i % 2 ? [240, 240, 240] : [210, 40, 40])

  // Night cameras switch to monochrome; an open flame still shows in its own colours.
  if (night && options.subject === 'fire') g.monochrome([200, 235, 205])

  // What the camera caught.
  let box: [number, number, number, number] | null = null
  let label = ''
  // The anchor of the subject, close to the ground. The figure and the flames are built upwards
  // from it, so their offsets are mostly negative.
  const sx = W * (0.3 + rnd() * 0.4)
  const sy = horizon + (H - horizon) * (0.35 + rnd() * 0.2)
  if (options.subject === 'stranger') {
    const s = 1 + rnd() * 0.4
    const coats: Rgb[] = [
      [40, 44, 52],
      [70, 40, 40],
      [46, 60, 80],
    ]
    const coat = coats[Math.floor(rnd() * coats.length)]!
    g.circle(sx, sy - 58 * s, 8 * s, [226, 186, 150])
    g.rect(sx - 8 * s, sy - 68 * s, 16 * s, 6 * s, [30, 26, 24])
    g.poly(
      [
        [sx - 11 * s, sy - 48 * s],
        [sx + 11 * s, sy - 48 * s],
        [sx + 13 * s, sy - 18 * s],
        [sx - 13 * s, sy - 18 * s],
      ],
      coat,
    )
    g.line(sx - 12 * s, sy - 46 * s, sx - 18 * s, sy - 22 * s, 5 * s, coat)
    g.line(sx + 12 * s, sy - 46 * s, sx + 17 * s, sy - 24 * s, 5 * s, coat)
    g.line(sx - 6 * s, sy - 18 * s, sx - 9 * s, sy + 4 * s, 6 * s, [50, 50, 60])
    g.line(sx + 6 * s, sy - 18 * s, sx + 8 * s, sy + 4 * s, 6 * s, [50, 50, 60])
    // Spans the figure with some margin, from 74 units above the anchor to 8 below, hence a height
    // of 82. It grows with the same scale as the body.
    box = [sx - 26 * s, sy - 74 * s, 52 * s, 82 * s]
    // The random part runs from 0 to 10, so the label reads 0.88 to 0.98 and always has two
    // decimals.
    label = `PERSON 0.${88 + Math.floor(rnd() * 11)}`
  } else if (options.subject === 'fire') {
    const s = 1 + rnd() * 0.5
    // Seven translucent puffs rise and widen from radius 10 to 28. They are drawn before the
    // flames and so stay behind them.
    for (let i = 0; i < 7; i++) g.circle(sx - 10 + i * 7 + rnd() * 10, sy - 40 * s - i * 10, 10 + i * 3, [90, 90, 96], 0.35)
    g.rect(sx - 26 * s, sy - 4, 52 * s, 6, [70, 50, 30])
    // Tongues: peaks and dips along the base, tallest in the middle.
    const flame = (w: number, h: number, color: Rgb) => {
      const pts: [number, number][] = [[sx - w, sy]]
      const n = 9
      for (let i = 1; i < n; i++) {
        const t = i / n
        const middle = 1 - Math.abs(t - 0.5) * 1.2
        // Odd points are peaks, even ones dips. At i = 5, t is 0.556 and middle 0.933, so the peak
        // reaches 0.70 to 0.93 of the height; at i = 1 middle is only 0.533.
        const lift = i % 2 ? middle * (0.75 + rnd() * 0.25) : middle * (0.25 + rnd() * 0.2)
        pts.push([sx - w + t * 2 * w + (rnd() - 0.5) * w * 0.15, sy - h * lift])
      }
      pts.push([sx + w, sy])
      g.poly(pts, color)
    }
    flame(24 * s, 46 * s, [228, 70, 20])
    flame(17 * s, 34 * s, [250, 140, 20])
    flame(9 * s, 20 * s, [255, 220, 90])
    box = [sx - 32 * s, sy - 54 * s, 64 * s, 60 * s]
    label = `FIRE 0.${86 + Math.floor(rnd() * 13)}`
  }

  // The other night scenes are converted after the subject is drawn, so the person turns grey as
  // well. It must come before the frame and the label, which stay red and white.
  if (night && options.subject !== 'fire') g.monochrome([200, 235, 205])
  if (box) {
    const red: Rgb = [240, 30, 30]
    g.frame(box[0], box[1], box[2], box[3], 2, red)
    // Six pixels per character at scale 1 plus a margin of three on both sides: PERSON 0.93 has 11
    // characters and gets 72.
    const tw = label.length * 6 * 1 + 6
    g.rect(box[0], box[1] - 12, tw, 12, red)
    g.text(label, box[0] + 3, box[1] - 10, 1, [255, 255, 255], null)
  }

  // Camera overlay: time stamp and channel.
  g.text(options.time, 8, 8, 2, [255, 255, 255])
  const channel = `CAM-${options.channel.padStart(2, '0')}`
  // Aligned to the right with 12 pixels per character at scale 2. CAM-03 takes 72, so at width 480
  // it starts at 480 - 72 - 8 = 400.
  g.text(channel, W - channel.length * 12 - 8, H - 22, 2, [255, 255, 255])
  return g
}

/** The scene as bare base64 PNG, as the service sends pictures. */
export function snapshotBase64(options: SceneOptions): string {
  // No data address prefix is added; whoever shows the picture has to put it in front.
  return drawScene(options).png().toString('base64')
}
