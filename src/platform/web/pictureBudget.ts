// How a picked picture is prepared before it is held: JPEG, long side at most 1280 px, a base64 budget.

/** Long side of a held picture, in px. */
export const PICTURE_LONG_SIDE = 1280
/** Qualities tried in turn until the picture fits its budget; the last one is kept whatever its size. */
export const PICTURE_QUALITIES: readonly number[] = [0.6, 0.5, 0.4]
/** Most base64 characters a held picture may take (it travels inside JSON). */
export const PICTURE_BASE64_BUDGET = 250 * 1024

/** The size a picture is scaled to so its long side is at most `limit`; smaller pictures keep their size. */
export function fitLongSide(width: number, height: number, limit: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= limit || long <= 0) return { width, height }
  const scale = limit / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Characters of the base64 text of `bytes` bytes. */
export function base64Length(bytes: number): number {
  return 4 * Math.ceil(bytes / 3)
}

/** Encodes at the first quality whose result fits the budget, else at the last quality. */
export async function encodeWithinBudget(
  encode: (quality: number) => Promise<Blob>,
  qualities: readonly number[] = PICTURE_QUALITIES,
  budget = PICTURE_BASE64_BUDGET,
): Promise<Blob> {
  let blob: Blob | undefined
  for (const quality of qualities) {
    blob = await encode(quality)
    if (base64Length(blob.size) <= budget) return blob
  }
  if (!blob) throw new Error('no quality to encode at')
  return blob
}
