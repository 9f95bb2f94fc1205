// The picture worker: decodes, scales and encodes picked pictures so the page never waits on them.
import { compressOffscreen } from './pictureCompress'

export interface CompressRequest {
  id: number
  file: Blob
}
export type CompressReply = { id: number; blob: Blob } | { id: number; error: string }

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (event: MessageEvent<CompressRequest>) => {
  const { id, file } = event.data
  let reply: CompressReply
  try {
    reply = { id, blob: await compressOffscreen(file) }
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) }
  }
  scope.postMessage(reply)
}
