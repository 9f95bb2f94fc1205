// Portraits of persons and applicants: a picture the service gave, or the default silhouette.
import silhouette from '@pictures/commpent/avtar.png'

export const DEFAULT_PORTRAIT = silhouette

/** A bare base64 portrait as an address; the default picture when there is none. */
export function base64Portrait(photo: string): string {
  return photo ? 'data:image/png;base64,' + photo : DEFAULT_PORTRAIT
}

/** A portrait path relative to a media base address; the default picture when there is none. */
export function mediaPortrait(baseUrl: string, path: string): string {
  return path ? baseUrl + path : DEFAULT_PORTRAIT
}
