/*
 * Runs supervise against a real child process that dies until a file appears, and reads the
 * restart messages it logs. The delays are cut to milliseconds and exit is replaced by a promise,
 * so neither the waits nor the shutdown touch the test runner.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
// @ts-expect-error: a plain ES module without types
import { supervise } from './start.mjs'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

it('keeps starting a server that dies at once, waiting longer each time, until it stays up', async () => {
  dir = mkdtempSync(join(tmpdir(), 'quarnix-start-'))
  const space = join(dir, 'space')
  // Dies at once until there is "space", then runs.
  const script = `if (require('fs').existsSync(${JSON.stringify(space)})) setInterval(() => {}, 1000); else process.exit(1)`
  const said: string[] = []
  let exited: (code: number) => void = () => {}
  const ended = new Promise<number>((resolve) => (exited = resolve))
  const supervisor = supervise(process.env, { command: [process.execPath, '-e', script], firstDelayMs: 20, maxDelayMs: 160, log: (line: string) => said.push(line), exit: exited, signals: false })
  await expect.poll(() => said.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(5)
  writeFileSync(space, '')
  const delays = said.slice(0, 5).map((line) => Number(/in ([\d.]+) s/.exec(line)?.[1]))
  // The delay doubles from 20 ms and stays at the 160 ms cap: 20, 40, 80, 160, then min(160, 320)
  // = 160.
  expect(delays).toEqual([0.02, 0.04, 0.08, 0.16, 0.16])
  expect(said[3]).toMatch(/4 times right after starting/)
  // Stays up once it can: no more deaths are told.
  const told = said.length
  await new Promise((resolve) => setTimeout(resolve, 600))
  // One more death is allowed: a child started before the file was written may still be about to
  // exit.
  expect(said.length).toBeLessThanOrEqual(told + 1)
  supervisor.stop()
  expect(await ended).toBe(0)
})
