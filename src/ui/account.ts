import { feedback, platform } from '@/platform'

/** The user record as `user/index` sends it; every field may be missing or oddly typed. */
export type UserRecord = Record<string, unknown>

/** A field shown as text: numbers and texts as they come, anything else as absent. */
export function field(rec: UserRecord, name: string): string {
  const v = rec[name]
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : ''
}

/** The invite code (and "ID") of an account: its `id` + 10000; empty while the id is unknown. */
export function inviteCode(id: unknown): string {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
  return Number.isFinite(n) ? String(Math.trunc(n) + 10000) : ''
}

const COPIED = '复制成功'

/** Copies text; "复制成功" only when the copy went through, nothing otherwise. */
export async function copyText(text: string): Promise<void> {
  try {
    await platform().setClipboard(text)
  } catch {
    return
  }
  feedback().toast(COPIED)
}
