import { reactive } from 'vue'
import { replyMsg, request, upload } from '@/net'
import { feedback, platform } from '@/platform'
import { field, type UserRecord } from '../ucenter'
import { AVATAR_SIZE, squarePicture } from './picture'

/** The invite code (and "ID") of an account: its `id` + 10000; empty while the id is unknown. */
export function inviteCode(id: unknown): string {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
  return Number.isFinite(n) ? String(Math.trunc(n) + 10000) : ''
}

export const NICK_TITLE = '请输入新昵称'
export const AVATAR_DONE = '头像修改成功'

const bottom = (text: string) => feedback().toast(text, { position: 'bottom' })

export interface UinfoPorts {
  /** The browser's square crop of a chosen picture to 100 × 100; null when the user gives up. */
  crop(picture: Blob): Promise<Blob | null>
}

export function useUinfo(ports: UinfoPorts) {
  const state = reactive({ userInfo: {} as UserRecord })

  async function get_userinfo(): Promise<void> {
    const r = await request('user/index')
    if (!r || !r.valid) return
    const u = r.body.user
    state.userInfo = u && typeof u === 'object' && !Array.isArray(u) ? (u as UserRecord) : {}
  }

  async function nick_confirm(text: string): Promise<void> {
    const r = await request('user/edit', { nichen: text, type: 'nichen' })
    if (!r) return
    bottom(replyMsg(r, r.ok ? '修改成功' : undefined))
    if (r.ok) await get_userinfo()
  }

  /** The nickname dialog; cancel changes nothing. */
  async function edit_nick(): Promise<void> {
    const text = await feedback().prompt({ title: NICK_TITLE, placeholder: NICK_TITLE })
    if (text === null) return
    await nick_confirm(text)
  }

  async function uppic(file: Blob): Promise<void> {
    const r = await upload('user/uppic', file, 'avatar.png')
    // A failed transfer shows nothing.
    if (!r) return
    // A plain refusal is not announced as a change: the server's word, the old avatar stays.
    if (r.valid && 'code' in r.body && Number(r.body.code) === 0) bottom(r.msg || '上传失败')
    else bottom(AVATAR_DONE)
    await get_userinfo()
  }

  async function avatar_click(): Promise<void> {
    const picked = await platform().pickImage()
    if (!picked) return
    const file = picked.edited ? await squarePicture(picked.blob, AVATAR_SIZE) : await ports.crop(picked.blob)
    if (!file) return
    await uppic(file)
  }

  return { state, get_userinfo, nick_confirm, edit_nick, avatar_click, uppic }
}

export { field }
