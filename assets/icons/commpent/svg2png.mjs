/*
 * Draws the SVG file inline in a square Chromium page and saves the svg element's screenshot as a
 * PNG, keeping its transparency.
 */
import { chromium } from 'playwright-core'
import { readFileSync } from 'node:fs'
const [src, dst, size] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: Number(size), height: Number(size) } })
await page.setContent(`<html><body style="margin:0;background:transparent">${readFileSync(src, 'utf8')}</body></html>`)
await page.locator('svg').screenshot({ path: dst, omitBackground: true })
await browser.close()
