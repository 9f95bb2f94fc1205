// How a held picture becomes the picture that is sent. The picture grid that shows a picture names its
// finisher (marks and stamp drawn in, metadata dropped); a picture without one is sent as it is held.

/** Gives the data URL to send for a held picture. */
export type PictureFinisher = (path: string) => Promise<string>

const finishers = new Map<string, PictureFinisher>()

export function setFinisher(path: string, finisher: PictureFinisher): void {
  finishers.set(path, finisher)
}

export function dropFinisher(path: string, finisher: PictureFinisher): void {
  if (finishers.get(path) === finisher) finishers.delete(path)
}

export function finisherOf(path: string): PictureFinisher | undefined {
  return finishers.get(path)
}
