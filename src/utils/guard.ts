// Reading outside replies without trusting their shape: every reader returns a usable value.
import type { HttpReply } from '@/platform/ports'

export type Rec = Record<string, unknown>

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function rec(value: unknown): Rec {
  return isRecord(value) ? value : {}
}

/** Text of a value: strings as they are, finite numbers and booleans as text, anything else the fallback. */
export function str(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return String(value)
  return fallback
}

/** A number from a number or a numeric text; anything else the fallback. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    if (Number.isFinite(n)) return n
  }
  return fallback
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** Elements of a list that are records. */
export function records(value: unknown): Rec[] {
  return list(value).filter(isRecord)
}

export interface Envelope {
  /** The envelope's code, or undefined when the body carries none. */
  code: number | undefined
  msg: string
  data: unknown
  body: Rec
}

export function envelope(reply: HttpReply | undefined | null): Envelope {
  const body = rec(reply?.data)
  const code = typeof body.code === 'number' ? body.code : typeof body.code === 'string' && body.code.trim() !== '' && Number.isFinite(Number(body.code)) ? Number(body.code) : undefined
  return { code, msg: str(body.msg), data: body.data, body }
}

export function isOk(reply: HttpReply | undefined | null): boolean {
  return envelope(reply).code === 200
}
