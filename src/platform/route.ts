import type { RouteArgs, RouteTarget } from './ports'

export type { RouteTarget }

/** Percent-decodes once; malformed text stays as it is. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "/pages/x?a=1&b=2" → route "pages/x" and its arguments, each value percent-decoded once. */
export function parseUrl(url: string): RouteTarget {
  const text = url.replace(/^#/, '').replace(/^\/+/, '')
  const q = text.indexOf('?')
  const route = q < 0 ? text : text.slice(0, q)
  const args: RouteArgs = {}
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const name = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
      args[name] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
    }
  }
  return { route, args }
}

export const HASH_VALUE_LIMIT = 8 * 1024

/** The hash mirror of a route: values encoded, values longer than 8 KB left out. */
export function toHash(target: RouteTarget): string {
  const pairs = Object.entries(target.args)
    .filter(([, value]) => value.length <= HASH_VALUE_LIMIT)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
  return `#/${target.route}${pairs.length ? '?' + pairs.join('&') : ''}`
}

/** Builds a route URL from values that may hold "&", "=" or "%": each value encoded once. */
export function buildUrl(route: string, args: Record<string, string | number>): string {
  const pairs = Object.entries(args).map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
  return `/${route.replace(/^\/+/, '')}${pairs.length ? '?' + pairs.join('&') : ''}`
}
