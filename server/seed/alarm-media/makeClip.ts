/// <reference lib="dom" />
// Records the demo camera clip (H.264 in MP4) from a drawn canvas scene in the local Chromium.
// Run once with `npx tsx server/seed/alarm-media/makeClip.ts`; the result is committed beside it.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const out = fileURLToPath(new URL('./clip.mp4', import.meta.url))
/**
 * Length in seconds of real time: the scene is captured live, so the script runs at least this
 * long.
 */
const seconds = Number(process.env.CLIP_SECONDS ?? 12)

/**
 * playwright-core brings no browser of its own, hence the path to an installed one.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] })
const page = await browser.newPage()
// tsx names inner functions through a helper the page does not have.
await page.evaluate('window.__name = (f) => f')
/**
 * The function is serialised and run inside the page, so it cannot reach this module's variables.
 * The length goes in as an argument, and the clip comes back as base64 text because the result has
 * to be serialisable.
 */
const base64 = await page.evaluate(async (seconds: number) => {
  const W = 640
  const H = 360
  const canvas = document.createElement('canvas')
  canvas.width = W
  canvas.height = H
  document.body.appendChild(canvas)
  const g = canvas.getContext('2d')!
  let seed = 7
  // The fixed seed gives the same skyline on each run: the first step is 7 * 16807 = 117649.
  // Products stay below 2^46, so doubles hold them exactly.
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  // Computed once, outside frame, or the buildings would change shape with each picture.
  const skyline = Array.from({ length: 14 }, (_, i) => ({ x: i * 50 - 10 + rnd() * 10, w: 36 + rnd() * 30, h: 40 + rnd() * 110 }))
  const horizon = 170
  const start = performance.now()
  const pad = (n: number) => String(n).padStart(2, '0')

  // Paints the whole scene back to front from the elapsed seconds alone. No position is carried
  // from one frame to the next, so a late or dropped frame does not disturb the motion.
  function frame(now: number) {
    const t = (now - start) / 1000
    const sky = g.createLinearGradient(0, 0, 0, horizon)
    sky.addColorStop(0, '#7aa6d2')
    sky.addColorStop(1, '#d8e3ec')
    g.fillStyle = sky
    g.fillRect(0, 0, W, horizon)
    // Clouds drift.
    g.fillStyle = 'rgba(255,255,255,0.7)'
    for (let i = 0; i < 3; i++) {
      // A cloud wraps after 840 pixels, running from -100 to 740. With a half width of 60 it is
      // fully outside the canvas when it jumps back.
      const cx = ((i * 260 + t * 12) % (W + 200)) - 100
      g.beginPath()
      g.ellipse(cx, 40 + i * 18, 60, 14, 0, 0, Math.PI * 2)
      g.fill()
    }
    for (const b of skyline) {
      g.fillStyle = '#a8b2bd'
      g.fillRect(b.x, horizon - b.h, b.w, b.h)
      g.fillStyle = '#8f9aa6'
      for (let y = horizon - b.h + 8; y < horizon - 6; y += 12) for (let x = b.x + 5; x < b.x + b.w - 6; x += 10) g.fillRect(x, y, 5, 5)
    }
    // Tower crane: the jib slews slowly, the hook swings.
    const cx = 420
    g.strokeStyle = '#e8b21e'
    g.lineWidth = 4
    g.beginPath()
    g.moveTo(cx, 260)
    g.lineTo(cx, 30)
    g.moveTo(cx + 10, 260)
    g.lineTo(cx + 10, 30)
    g.stroke()
    g.lineWidth = 1.5
    for (let y = 30; y < 250; y += 14) {
      g.beginPath()
      g.moveTo(cx, y)
      g.lineTo(cx + 10, y + 14)
      g.stroke()
    }
    // The cosine shortens the jib as if it turned in depth: reach swings between 200 and -200,
    // with a full turn in about 18 seconds.
    const reach = 200 * Math.cos(t * 0.35)
    g.fillStyle = '#e8b21e'
    // The counter-jib sticks out on the other side of the mast. At reach 200 the bar starts 70
    // pixels left and is 270 wide, ending 200 to the right; at -200 the width is negative, which
    // fillRect accepts, and the bar is mirrored.
    g.fillRect(cx + 5 - Math.abs(reach) * 0.35 * Math.sign(reach), 26, reach * 1.35, 5)
    const hookX = cx + 5 + reach * 0.8
    g.strokeStyle = '#555'
    g.beginPath()
    g.moveTo(hookX, 31)
    g.lineTo(hookX + Math.sin(t * 1.3) * 6, 120)
    g.stroke()
    g.fillStyle = '#777'
    g.fillRect(hookX + Math.sin(t * 1.3) * 6 - 14, 120, 28, 10)
    // Ground, pit and hoarding.
    g.fillStyle = '#a68c6c'
    g.fillRect(0, horizon, W, H - horizon)
    g.fillStyle = '#6b5a45'
    g.beginPath()
    g.moveTo(60, 250)
    g.lineTo(330, 244)
    g.lineTo(360, H)
    g.lineTo(30, H)
    g.fill()
    g.strokeStyle = '#7d8288'
    g.lineWidth = 4
    for (let i = 1; i < 4; i++) {
      g.beginPath()
      g.moveTo(50 + i * 4, 250 + i * 26)
      g.lineTo(340 + i * 6, 246 + i * 26)
      g.stroke()
    }
    for (let x = 0; x < W; x += 52) {
      g.fillStyle = '#1e5caa'
      g.fillRect(x, horizon - 6, 50, 40)
      g.fillStyle = '#f0f4f8'
      g.fillRect(x, horizon + 8, 50, 8)
    }
    g.fillStyle = '#3a78be'
    g.fillRect(470, 200, 120, 52)
    g.fillStyle = '#c8e1f5'
    for (let i = 0; i < 3; i++) g.fillRect(482 + i * 36, 214, 22, 16)
    // A worker in a helmet walks along the pit edge.
    const wx = 40 + ((t * 38) % (W - 80))
    const step = Math.sin(t * 6) * 6
    g.strokeStyle = '#2f3b4c'
    g.lineWidth = 7
    g.beginPath()
    g.moveTo(wx, 228)
    g.lineTo(wx - step, 252)
    g.moveTo(wx, 228)
    g.lineTo(wx + step, 252)
    g.stroke()
    g.fillStyle = '#f27a1a'
    g.fillRect(wx - 10, 196, 20, 34)
    g.fillStyle = '#e2ba96'
    g.beginPath()
    g.arc(wx, 188, 8, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#f5d20a'
    g.beginPath()
    // Going clockwise from PI to 0 with y pointing down gives the upper half circle, the helmet
    // over the head.
    g.arc(wx, 184, 9, Math.PI, 0)
    g.fill()
    // Camera overlay: the clip serves every camera and time, so it carries a running counter, not a date.
    const elapsed = Math.floor(t)
    // For example, 3725 elapsed seconds give 01:02:05.
    const label = `${pad(Math.floor(elapsed / 3600))}:${pad(Math.floor(elapsed / 60) % 60)}:${pad(elapsed % 60)}`
    g.font = 'bold 20px monospace'
    g.lineWidth = 3
    g.strokeStyle = '#000'
    g.fillStyle = '#fff'
    g.strokeText(label, 12, 30)
    g.fillText(label, 12, 30)
    g.strokeText('DEMO CAM', W - 112, H - 14)
    g.fillText('DEMO CAM', W - 112, H - 14)
    // Lit during the first half of each second.
    if (Math.floor(t * 2) % 2 === 0) {
      g.fillStyle = '#e53935'
      g.beginPath()
      g.arc(W - 100, 26, 6, 0, Math.PI * 2)
      g.fill()
    }
    g.fillStyle = '#fff'
    g.font = 'bold 16px monospace'
    g.strokeText('REC', W - 88, 32)
    g.fillText('REC', W - 88, 32)
  }

  const stream = canvas.captureStream(25)
  const recorder = new MediaRecorder(stream, {
    mimeType: 'video/mp4;codecs=avc1.42E01E',
    videoBitsPerSecond: 700_000,
    videoKeyFrameIntervalDuration: 2000,
  } as MediaRecorderOptions)
  const parts: Blob[] = []
  // Chunks arrive in order and are joined in that order; empty ones are left out.
  recorder.ondataavailable = (e: BlobEvent) => e.data.size && parts.push(e.data)
  let running = true
  const loop = (now: number) => {
    frame(now)
    if (running) requestAnimationFrame(loop)
  }
  requestAnimationFrame(loop)
  recorder.start(1000)
  await new Promise((r) => setTimeout(r, seconds * 1000))
  // The handler is set before stop is called. The recorder delivers its last chunk before the stop
  // event, so parts is complete once this resolves; drawing goes on until then.
  await new Promise<void>((resolve) => {
    recorder.onstop = () => resolve()
    recorder.stop()
  })
  running = false
  const blob = new Blob(parts, { type: 'video/mp4' })
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  // The bytes are passed as separate arguments, and a whole clip would exceed the engine's limit,
  // so they go in blocks of 32768. Each byte becomes one character below 256, as btoa requires.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}, seconds)
await browser.close()
writeFileSync(out, Buffer.from(base64, 'base64'))
console.log(`wrote ${out}`)
