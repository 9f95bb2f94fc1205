// The screens name their pictures by the paths the backend's peers know ("/static/images/..."). A build may
// be served under a sub-path, where such an address misses the files. Routing lives in the hash, so the
// document is always the build's index.html: in a build, a picture address in the client's code becomes
// relative to it. Stylesheets and the template compiler's own asset attributes (src, poster, href) are left
// to Vite, which turns them into imports and rebases them itself; literals in code and in bindings, and other
// attributes (a component's add-icon="/static/..."), which nothing else rewrites, are changed here.
import type { Plugin } from 'vite'

const QUOTED_STATIC = /(['"`])\/static\//g
// In a single-file component a double quote delimits an attribute; code there uses ' and `.
const VUE_QUOTED_STATIC = /(['`])\/static\//g
const STYLE_BLOCK = /<style[\s\S]*?<\/style>/g
const OTHER_ATTRIBUTE = /(\s)(?!(?:src|poster|href)=)([a-zA-Z][\w-]*)="\/static\/([^"]*)"/g

function rewriteVuePart(part: string): string {
  return part.replace(OTHER_ATTRIBUTE, "$1:$2=\"'static/$3'\"").replace(VUE_QUOTED_STATIC, '$1static/')
}

/** `code` with every quoted "/static/..." address made relative, style blocks untouched. */
export function relativeStatic(code: string, isVue: boolean): string {
  if (!isVue) return code.replace(QUOTED_STATIC, '$1static/')
  let out = ''
  let at = 0
  for (const style of code.matchAll(STYLE_BLOCK)) {
    out += rewriteVuePart(code.slice(at, style.index)) + style[0]
    at = style.index + style[0].length
  }
  return out + rewriteVuePart(code.slice(at))
}

export function publicPaths(): Plugin {
  return {
    name: 'quarnix-public-paths',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!
      if (file.includes('node_modules') || !/[\\/]src[\\/]/.test(file) || !/\.(ts|vue)$/.test(file) || id.includes('?')) return null
      const out = relativeStatic(code, file.endsWith('.vue'))
      return out === code ? null : { code: out, map: null }
    },
  }
}
