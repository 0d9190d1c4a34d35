import { computed, ref, type ComputedRef } from 'vue'
import { config } from '@/config'
import face from './avatar.svg'

/** The one picture for a user without a picture of their own, or whose picture fails. */
export const DEFAULT_AVATAR = face

function resolved(address: string): string {
  try {
    return new URL(address, typeof location !== 'undefined' ? location.href : 'http://localhost/').href
  } catch {
    return address
  }
}

/**
 * What a user's avatar shows: their picture, else the default one. The service's own stand-in
 * for "no picture" (the default-avatar setting) counts as none, so every screen shows the same.
 */
export function avatarSrc(picx: unknown): string {
  const p = typeof picx === 'string' ? picx.trim() : ''
  if (!p || resolved(p) === resolved(config.defaultAvatar)) return DEFAULT_AVATAR
  return p
}

/** An avatar picture that failed shows the default one instead (never its alternative text). */
export function avatarFailed(e: Event): void {
  const img = e.target as HTMLImageElement | null
  if (img && img.src !== resolved(DEFAULT_AVATAR)) img.src = DEFAULT_AVATAR
}

/** The avatar of a record on screen, reactive: after a failed load it stays on the default. */
export function useAvatar(picx: () => unknown): { src: ComputedRef<string>; failed: () => void } {
  const broken = ref('')
  const src = computed(() => {
    const s = avatarSrc(picx())
    return s !== broken.value ? s : DEFAULT_AVATAR
  })
  return { src, failed: () => void (broken.value = src.value) }
}
