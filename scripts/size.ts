// Prints the gzipped bytes of the JS and CSS a fresh visit to the login screen fetches, against the budget.
import { gzipSync } from 'node:zlib'
import { launchBrowser, newPhonePage, startDemo } from '../e2e/support'

const BUDGET = 100 * 1024

const demo = await startDemo()
const browser = await launchBrowser()
try {
  const { page } = await newPhonePage(browser)
  const fetched: { url: string; type: string; raw: number; gzip: number }[] = []
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    const body = await response.body().catch(() => Buffer.alloc(0))
    fetched.push({ url: new URL(response.url()).pathname, type, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })
  })
  await page.goto(demo.url)
  await page.getByPlaceholder('请输入账号').waitFor()
  await page.waitForLoadState('networkidle')
  const lcp = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element; url?: string }) | undefined
          resolve(last ? `${Math.round(last.startTime)} ms, ${last.element?.tagName.toLowerCase() ?? '?'} ${last.url ?? ''}` : 'none')
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve('none'), 2000)
      }),
  )
  fetched.sort((a, b) => b.gzip - a.gzip)
  for (const f of fetched) console.log(`${String(f.gzip).padStart(8)} B gz ${String(f.raw).padStart(8)} B  ${f.type.padEnd(10)} ${f.url}`)
  const js = fetched.filter((f) => f.type === 'script').reduce((n, f) => n + f.gzip, 0)
  const css = fetched.filter((f) => f.type === 'stylesheet').reduce((n, f) => n + f.gzip, 0)
  const total = js + css
  console.log(`login route: JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${(total / 1024).toFixed(1)} KB gzipped (budget ${BUDGET / 1024} KB)`)
  console.log(`largest contentful paint: ${lcp}`)
  if (total > BUDGET) {
    console.error('over budget')
    process.exitCode = 1
  }
} finally {
  await browser.close()
  await demo.close()
}
