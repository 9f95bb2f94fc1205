// The screens name their pictures `@pictures/<path>`: the files of public/static/images/, which stay there
// under their names for outside tools. A build reads them as modules, so each is emitted content-hashed under
// assets/ (cached for good by the server and the worker) or, when small, inlined. The dev server serves
// public/ at its root and warns about module addresses inside it, so there a name stays the served address.
// index.html takes the same names; its asset pass resolves paths, not aliases, and is given the file path.
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const NAME = '@pictures/'
const FOLDER = fileURLToPath(new URL('../public/static/images/', import.meta.url))
const SERVED = '/static/images/'

export function pictures(): Plugin {
  let build = false
  return {
    name: 'quarnix-pictures',
    config(_, { command }) {
      build = command === 'build'
      return { resolve: { alias: [{ find: NAME, replacement: build ? FOLDER : SERVED }] } }
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replaceAll(NAME, build ? 'public' + SERVED : SERVED.slice(1)),
    },
  }
}
