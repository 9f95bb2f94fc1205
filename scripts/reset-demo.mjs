// `npm run reset-demo`: removes the demo's database and pictures; the next start seeds them afresh.
import { existsSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const file = process.env.QUARNIX_DATA || fileURLToPath(new URL('../data/quarnix.db', import.meta.url))
const targets = [file, `${file}-wal`, `${file}-shm`, join(dirname(file), 'pictures')]
const found = targets.filter((path) => existsSync(path))
for (const path of found) rmSync(path, { recursive: true, force: true })
console.log(found.length ? `Removed the demo data (${file}); the next start seeds it again.` : `No demo data at ${file}; the next start seeds it.`)
