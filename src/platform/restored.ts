import type { PickedImage } from './types'

// A picture the camera delivered after the system had ended the app, kept until the profile
// screen takes it.
let pending: PickedImage | null = null

export function keepRestoredPicture(picture: PickedImage): void {
  pending = picture
}

export function takeRestoredPicture(): PickedImage | null {
  const p = pending
  pending = null
  return p
}
