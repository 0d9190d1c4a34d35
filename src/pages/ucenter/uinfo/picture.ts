/** Side of the avatar picture the server keeps, in pixels. */
export const AVATAR_SIZE = 100

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'))
}

/** A picture as a loaded image element; null when it is no picture the browser can read. */
export function loadPicture(blob: Blob): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => {
      URL.revokeObjectURL(url)
      resolve(null)
    }
    img.src = url
  })
}

/** The middle square of a picture, scaled to `size` × `size` (the system editor may leave it oblong). */
export async function squarePicture(blob: Blob, size = AVATAR_SIZE): Promise<Blob | null> {
  const img = await loadPicture(blob)
  if (!img) return null
  try {
    const side = Math.min(img.naturalWidth, img.naturalHeight)
    if (!side) return null
    const canvas = document.createElement('canvas')
    canvas.width = size
    canvas.height = size
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    ctx.drawImage(img, (img.naturalWidth - side) / 2, (img.naturalHeight - side) / 2, side, side, 0, 0, size, size)
    return await canvasBlob(canvas)
  } finally {
    URL.revokeObjectURL(img.src)
  }
}

export { canvasBlob }
