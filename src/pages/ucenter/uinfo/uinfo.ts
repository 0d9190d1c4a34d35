import { reactive } from 'vue'
import { replyMsg, request, upload } from '@/net'
import { feedback, platform } from '@/platform'
import { takeRestoredPicture } from '@/platform/restored'
import type { PickedImage } from '@/platform'
import type { UserRecord } from '@/ui/account'
import { AVATAR_SIZE, squarePicture } from './picture'

const NICK_TITLE = '请输入新昵称'
export const AVATAR_DONE = '头像修改成功'
export const PICTURE_REFUSED = '无法访问相机或相册，请在系统设置中允许本应用使用相机和照片'

const bottom = (text: string) => feedback().toast(text, { position: 'bottom' })

export interface UinfoPorts {
  /** The browser's square crop of a chosen picture to 100 × 100; null when the user gives up. */
  crop(picture: Blob): Promise<Blob | null>
}

export function useUinfo(ports: UinfoPorts) {
  const state = reactive({ userInfo: {} as UserRecord })

  // Only the newest profile request counts: an older reply coming late would bring back what it replaced.
  let asked = 0
  async function get_userinfo(): Promise<void> {
    const mine = ++asked
    const r = await request('user/index')
    if (mine !== asked || !r || !r.valid) return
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

  async function use_picture(picked: PickedImage): Promise<void> {
    const file = picked.edited ? await squarePicture(picked.blob, AVATAR_SIZE) : await ports.crop(picked.blob)
    if (!file) return
    await uppic(file)
  }

  async function avatar_click(): Promise<void> {
    const picked = await platform().pickImage()
    if (picked === 'refused') {
      bottom(PICTURE_REFUSED)
      return
    }
    if (picked) await use_picture(picked)
  }

  /** A picture the camera gave after the system had ended the app goes on as if just picked. */
  async function avatar_restored(): Promise<void> {
    const picked = takeRestoredPicture()
    if (picked) await use_picture(picked)
  }

  return { state, get_userinfo, nick_confirm, edit_nick, avatar_click, avatar_restored, uppic }
}

