// The browser's way of picking and saving pictures: used by two screens, so fetched after the
// first screen rather than with the start (still well inside a tap's user activation).
import type { PickedImage, SaveResult } from './types'

/** A file input: the phone browser offers the gallery and the camera itself. */
export function pickFile(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.className = 'app-file-input'
    input.style.display = 'none'
    const done = (file: File | null) => {
      input.remove()
      resolve(file ? { blob: file, edited: false } : null)
    }
    input.onchange = () => done(input.files?.[0] ?? null)
    input.addEventListener('cancel', () => done(null))
    // In the document, so a test driver (and some browsers) can reach the chooser.
    document.body.appendChild(input)
    input.click()
  })
}

export async function savePicture(picture: Blob, name: string): Promise<SaveResult> {
  const file = new File([picture], name, { type: picture.type || 'image/png' })
  // Phone browsers take the picture in their share sheet, where the album is offered.
  if (navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file] })
      return 'shared'
    } catch (e) {
      if ((e as { name?: string })?.name === 'AbortError') return 'cancelled'
    }
  }
  const a = document.createElement('a')
  a.href = URL.createObjectURL(file)
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(a.href), 10000)
  return 'saved'
}
