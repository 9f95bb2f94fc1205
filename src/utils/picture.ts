/** The size a picture is scaled to so its long side is at most `limit`; smaller pictures keep their size. */
export function fitLongSide(width: number, height: number, limit: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= limit || long <= 0) return { width, height }
  const scale = limit / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}
