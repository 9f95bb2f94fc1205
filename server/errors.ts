// A call's refusal in the service's own words, and the text of a parameter.

export class BusinessError extends Error {
  constructor(
    message: string,
    readonly code = 500,
    /** An HTTP status other than 200, for refusals a proxy or client should see as such (413, 429). */
    readonly status = 200,
  ) {
    super(message)
  }
}

/** A parameter as text: a string as it is, a finite number written out, anything else empty. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}
