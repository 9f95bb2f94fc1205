/*
 * Sends requests through fetch and returns the status, body and headers as one plain value. GET
 * and DELETE carry their data in the address, other methods as a JSON body, and both paths end in
 * the same timed send. An HTTP error status is still a normal reply, so callers must check
 * statusCode; only a failed or timed-out exchange rejects.
 */
import type { HttpPort, HttpReply, HttpRequest } from '../ports'

function query(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const pairs: string[] = []
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue
    // For example { a: 1, b: null, c: undefined, d: [2] } becomes a=1&b=&d=%5B2%5D: null keeps its
    // name with an empty value, undefined is left out.
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return pairs.join('&')
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(new Error(`time limit of ${timeout} ms reached`)), timeout)
  try {
    const response = await fetch(url, { ...init, signal: abort.signal, credentials: 'same-origin' })
    const text = await response.text()
    let data: unknown = text
    try {
      data = text === '' ? '' : JSON.parse(text)
    } catch {
      // Not JSON: the caller gets the text itself.
    }
    // Headers yields its names in lower case, so look them up as content-type.
    const header: Record<string, string> = {}
    response.headers.forEach((value, name) => (header[name] = value))
    return { statusCode: response.status, data, header }
  } finally {
    clearTimeout(timer)
  }
}

export class WebHttp implements HttpPort {
  request(req: HttpRequest): Promise<HttpReply> {
    if (req.method === 'GET' || req.method === 'DELETE') {
      const q = query(req.data)
      const url = q ? req.url + (req.url.includes('?') ? '&' : '?') + q : req.url
      return send(url, { method: req.method, headers: req.headers }, req.timeout)
    }
    return send(req.url, { method: req.method, headers: req.headers, body: JSON.stringify(req.data ?? {}) }, req.timeout)
  }
  getText(url: string, timeout: number): Promise<HttpReply> {
    return send(url, { method: 'GET' }, timeout)
  }
}
