// Builds one bench page of scripts/bench with the app's build settings into a temporary folder and
// serves it on a free port.
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

export async function serveBenchPage(name: string): Promise<{ url: string; close(): void }> {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  // A fresh folder per call, so benches running side by side do not overwrite each other's build.
  const out = mkdtempSync(join(tmpdir(), `bench-${name}-`))
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, manifest: false, rollupOptions: { input: join(root, `scripts/bench/${name}.html`) } },
  })
  const server = createServer((req, res) => {
    // The host here only lets URL parse a relative address; pathname drops the query, so it does
    // not end up in the file name.
    const path = join(out, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    readFile(path).then(
      (body) => res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    )
  })
  // Port 0 makes the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/scripts/bench/${name}.html`
  return {
    url,
    // The caller must call this when done: it stops the server and deletes the built files, which
    // nothing else removes.
    close() {
      server.close()
      rmSync(out, { recursive: true, force: true })
    },
  }
}
