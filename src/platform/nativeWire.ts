// Helpers of the phone adapter alone, kept apart so a browser never loads them.

/** One part of a multipart form as the native HTTP layer takes it. */
export type WirePart =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string }

function base64OfBytes(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

/** A FormData as the list of parts native HTTP writes out, in the form's order, files in base64. */
export async function formWire(form: FormData): Promise<WirePart[]> {
  const parts: WirePart[] = []
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ key, value, type: 'string' })
    else
      parts.push({
        key,
        value: base64OfBytes(new Uint8Array(await value.arrayBuffer())),
        type: 'base64File',
        contentType: value.type || 'application/octet-stream',
        fileName: value.name || 'blob',
      })
  }
  return parts
}

/** Resolves `work`, or null once `timeout` ms have passed without it. */
export async function within<T>(work: Promise<T | null>, timeout: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeout)))
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}
