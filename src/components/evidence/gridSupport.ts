// What a form's picture grid needs of the evidence code, loaded with its first picture rather than with
// every screen that shares the grid.
import type { AppContext } from '@/app/context'
import { readFacts } from '@/utils/pictureFacts'
import { dataUrlBytes, finishPicture } from './finish'
import type { Mark } from './marks'
import { stampPlace } from './place'

/** The picture that leaves: marked, and stamped unless `stamped` is false (the face photo) or switched off. */
export function finishForGrid(app: AppContext, path: string, stamped: boolean): Promise<string> {
  return finishPicture({ platform: app.platform, place: () => (stamped ? stampPlace(app) : Promise.resolve(null)), now: () => new Date() }, path)
}

/** The marks a held picture carries, for its thumbnail. */
export function marksIn(dataUrl: string): Mark[] {
  return readFacts(dataUrlBytes(dataUrl).bytes)?.marks ?? []
}
