// The back key's action, set by the page stack. The stand-in screen calls it from here so that
// it never imports the stack that loads it.
let back: () => void = () => {}

export function setBack(fn: () => void): void {
  back = fn
}

export function goBack(): void {
  back()
}
