// @vitest-environment happy-dom
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { setTransport, type TransportRequest } from '@/net'
import { resetNavigation, startNavigation, switchTab } from '@/nav/stack'
import { setPlatform } from '@/platform'
import type { Feedback, PickedImage, Platform } from '@/platform/types'
import { loadStore, memoryBackend, saveSession } from '@/store'
import { useSetting } from '../setting/setting'
import { useTask } from '../task/task'
import { keepRestoredPicture } from '@/platform/restored'
import { inviteCode } from '@/ui/account'
import { AVATAR_DONE, PICTURE_REFUSED, useUinfo } from './uinfo'

/**
 * The stub puts this value in globalData and the tests append it to the text they hash, so both
 * sides must use the same constant for the signatures to match.
 */
const KEY = 'Kx7pQ2mV9dLw'
const toast = vi.fn()
const prompt = vi.fn()
/**
 * What the stubbed picker returns, read when pickImage is called, so a test can set it after the
 * setup: a picture, 'refused' for a denied permission, or null for a cancelled choice.
 */
let picked: PickedImage | 'refused' | null = null
let sent: TransportRequest[] = []
/**
 * Replies by path without the common prefix, such as 'user/edit'. A path with no entry makes the
 * transport return null, which is how a failed transfer is played.
 */
let replies: Record<string, unknown> = {}

/**
 * Hashes the UTF-8 bytes, so Chinese text counts by its encoded form, and gives upper-case hex; a
 * lower-case digest would not equal the sign field.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex').toUpperCase()
const pathOf = (req: TransportRequest) => new URL(req.url).pathname.replace('/index.php/appv1/', '')
const toasts = () => toast.mock.calls.map((c) => [c[0], c[1]?.position])

// Tests read sent[0] as their own first request, so nothing in this setup may leave a request in
// the list after it is emptied.
beforeEach(async () => {
  resetGlobalData()
  globalData.websiteUrl = 'https://api.example.com'
  globalData.websiteKey = KEY
  globalData.deviceid = 'dev1'
  await loadStore(memoryBackend())
  saveSession(25, 'tok')
  sent = []
  replies = { 'user/index': { code: 1, user: { id: '25', name: 'a@b.cn', nichen: '', picx: 'http://x/old.png' } } }
  picked = null
  toast.mockReset()
  prompt.mockReset()
  // The reply is looked up when the request arrives, so entries added inside a test take effect. A
  // string goes out untouched, which allows bodies that are not JSON; other values are serialised.
  setTransport(async (req) => {
    sent.push(req)
    const r = replies[pathOf(req)]
    return r === undefined ? null : typeof r === 'string' ? r : JSON.stringify(r)
  })
  // A partial platform pushed through the type by the cast: code under test that calls a method
  // not listed here would throw.
  setPlatform(
    {
      exitApp() {},
      pickImage: async () => picked,
      getSystemInfo: async () => ({ statusBarHeight: 20 }),
      share: async () => {},
    } as unknown as Platform,
    { toast, prompt } as unknown as Feedback,
  )
  resetNavigation()
  await startNavigation()
  await switchTab('/pages/ucenter/ucenter')
})
afterEach(() => setTransport(null))

describe('invite code', () => {
  // The rows fit 10000 plus the id, given as text or number: 25 gives 10025. An id of 0 still
  // yields a code, 10000, while empty, undefined or non-numeric ids yield an empty string.
  it.each([
    ['25', '10025'],
    [25, '10025'],
    ['0', '10000'],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
  ])('id %j gives %j', (id, code) => {
    expect(inviteCode(id)).toBe(code)
  })

  it('account 25 reads 10025 on the profile, in the settings and in the task centre', async () => {
    const u = useUinfo({ crop: async () => null })
    await u.get_userinfo()
    expect(inviteCode(u.state.userInfo.id)).toBe('10025')
    const s = useSetting()
    s.load({ id: '25' })
    expect(s.state.id).toBe('10025')
    const t = useTask({ measureCard: () => null, leave() {} })
    // Read before load, so the 10025 below is shown to come from the loaded record and not from
    // the starting value.
    expect(t.state.invite_code).toBe('10001')
    await t.load({ invite: '25' })
    expect(t.state.invite_code).toBe('10025')
  })
})

describe('nickname', () => {
  it('the text arrives exactly as typed, signed; success toasts the reply and fetches again', async () => {
    replies['user/edit'] = { code: 1, msg: '修改成功' }
    // Unescaped in a query, the & would start a new parameter and the # would cut off everything
    // after it, so this text arrives whole only if it is encoded.
    prompt.mockResolvedValue('a&b=c#读者 1')
    const u = useUinfo({ crop: async () => null })
    await u.edit_nick()
    expect(prompt).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入新昵称', placeholder: '请输入新昵称' }))
    const edit = new URL(sent[0].url)
    expect(edit.searchParams.get('nichen')).toBe('a&b=c#读者 1')
    expect(edit.searchParams.get('type')).toBe('nichen')
    // The signature covers the text before any encoding.
    const fields = [...edit.searchParams].filter(([k]) => k !== 'sign')
    // The names are compared in the order the query carries them, which is alphabetical. The
    // expected signature is joined in that same order, so moving a field would change the hash.
    expect(fields.map(([k]) => k)).toEqual(['deviceid', 'facility', 'nichen', 'timestamp', 'type', 'user_id', 'user_token'])
    expect(edit.searchParams.get('sign')).toBe(md5(fields.map(([k, v]) => `${k}=${v}`).join('&') + KEY))
    expect(toasts()).toEqual([['修改成功', 'bottom']])
    expect(sent.map(pathOf)).toEqual(['user/edit', 'user/index'])
  })

  it('a refusal toasts the reply and fetches nothing; cancel sends nothing; an empty text is sent', async () => {
    replies['user/edit'] = { code: 0, msg: '昵称不能为空' }
    const u = useUinfo({ crop: async () => null })
    // Null is the cancel answer and stops edit_nick before any request. The empty string further
    // down is a real answer, since the check is against null and not for falsy text.
    prompt.mockResolvedValueOnce(null)
    await u.edit_nick()
    expect(sent).toEqual([])
    prompt.mockResolvedValueOnce('')
    await u.edit_nick()
    expect(new URL(sent[0].url).searchParams.get('nichen')).toBe('')
    expect(toasts()).toEqual([['昵称不能为空', 'bottom']])
    expect(sent.map(pathOf)).toEqual(['user/edit'])
  })

  // The first two rows are not successes, so nick_confirm passes no fallback text and the network
  // message appears. The third has code 1, so its own success text fills in for the absent msg.
  it.each([
    ['HTTP 500', { statusCode: 500, error: 'Internal Server Error' }, '网络异常，请稍后再试'],
    ['invalid JSON', '<html>', '网络异常，请稍后再试'],
    ['code 1 without msg', { code: 1 }, '修改成功'],
  ])('a reply without msg (%s) still says something', async (_n, reply, said) => {
    replies['user/edit'] = reply
    prompt.mockResolvedValueOnce('新名字')
    await useUinfo({ crop: async () => null }).edit_nick()
    expect(toasts()).toEqual([[said, 'bottom']])
  })
})

describe('avatar upload', () => {
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

  it('a POST with no query: the file in "file", the five fields and their signature beside it', async () => {
    replies['user/uppic'] = { code: 1, msg: '头像修改成功' }
    // With edited false the picture goes to the injected crop. With true it would go through
    // squarePicture, which has to load it as an image, and these few bytes are no full picture.
    picked = { blob: png, edited: false }
    const crop = vi.fn(async () => png)
    const u = useUinfo({ crop })
    await u.avatar_click()
    expect(crop).toHaveBeenCalledWith(png)
    const up = sent[0]
    expect(up.method).toBe('POST')
    expect(up.url).toBe('https://api.example.com/index.php/appv1/user/uppic')
    const form = up.body!
    const names = [...form.keys()]
    // Sorted because the order of the form parts does not matter here, only which ones are
    // present.
    expect(names.sort()).toEqual(['deviceid', 'facility', 'file', 'sign', 'timestamp', 'user_id', 'user_token'])
    expect(form.get('file')).toBeInstanceOf(Blob)
    // The signed text leaves out file and sign, so the picture's bytes are not covered by the
    // signature.
    const signed = ['deviceid', 'facility', 'timestamp', 'user_id', 'user_token'].map((k) => `${k}=${form.get(k)}`).join('&')
    expect(form.get('sign')).toBe(md5(signed + KEY))
    expect([form.get('user_id'), form.get('user_token')]).toEqual(['25', 'tok'])
    expect(toasts()).toEqual([[AVATAR_DONE, 'bottom']])
    expect(sent.map(pathOf)).toEqual(['user/uppic', 'user/index'])
  })

  it.each<[string, PickedImage | null, () => Promise<Blob | null>]>([
    ['the choice is cancelled', null, async () => png],
    ['the crop is given up', { blob: png, edited: false }, async () => null],
  ])('%s: nothing is sent', async (_n, pick, crop) => {
    picked = pick
    await useUinfo({ crop }).avatar_click()
    expect(sent).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })

  it('a profile reply that comes after a newer one does not bring the old avatar back', async () => {
    let late!: (body: string) => void
    setTransport(async (req) => {
      sent.push(req)
      if (pathOf(req) === 'user/uppic') return JSON.stringify({ code: 1, msg: '头像修改成功' })
      // the screen's own first ask is slow; the one after the upload is answered at once
      if (sent.filter((s) => pathOf(s) === 'user/index').length === 1) return new Promise<string>((r) => (late = r))
      return JSON.stringify({ code: 1, user: { id: '25', picx: 'http://x/new.png' } })
    })
    const u = useUinfo({ crop: async () => png })
    // Not awaited on purpose: its reply arrives only through late, so waiting here would hang. It
    // takes request number 1, and the fetch after the upload takes number 2.
    const first = u.get_userinfo()
    await u.uppic(png)
    // The old reply lands last. Its number 1 no longer equals the newest number 2, so get_userinfo
    // drops it and new.png stays.
    late(JSON.stringify({ code: 1, user: { id: '25', picx: 'http://x/old.png' } }))
    await first
    expect(u.state.userInfo.picx).toBe('http://x/new.png')
  })

  it('a refused camera or photo permission is told, and nothing is sent', async () => {
    picked = 'refused'
    const crop = vi.fn(async () => png)
    await useUinfo({ crop }).avatar_click()
    expect(crop).not.toHaveBeenCalled()
    expect(sent).toEqual([])
    expect(toasts()).toEqual([[PICTURE_REFUSED, 'bottom']])
  })

  it('a picture the camera gave after the app was ended is cropped and sent once', async () => {
    replies['user/uppic'] = { code: 1, msg: '头像修改成功' }
    const crop = vi.fn(async () => png)
    const u = useUinfo({ crop })
    keepRestoredPicture({ blob: png, edited: false })
    await u.avatar_restored()
    // The second call finds nothing, because taking the restored picture also clears it; otherwise
    // the same picture would be uploaded twice.
    await u.avatar_restored()
    expect(crop).toHaveBeenCalledTimes(1)
    expect(sent.map(pathOf)).toEqual(['user/uppic', 'user/index'])
  })

  it('a refused picture is not announced as a change: the server says why and the old avatar stays', async () => {
    replies['user/uppic'] = { code: 0, msg: '只能上传PNG、JPG、GIF或WEBP图片' }
    const u = useUinfo({ crop: async () => png })
    await u.get_userinfo()
    await u.uppic(new Blob(['not a picture']))
    expect(toasts()).toEqual([['只能上传PNG、JPG、GIF或WEBP图片', 'bottom']])
    // uppic fetches the profile after a refusal too; the stub still answers with old.png, as a
    // server that kept the old picture would.
    expect(u.state.userInfo.picx).toBe('http://x/old.png')
  })

  // Only a readable reply whose code equals 0 is treated as a refusal, so both of these bodies
  // lead to the success text.
  it.each([
    ['a reply that is not read', 'OK'],
    ['a reply without code', { picx: 'http://x/new.png' }],
  ])('%s still counts as done', async (_n, body) => {
    replies['user/uppic'] = body
    await useUinfo({ crop: async () => png }).uppic(png)
    expect(toasts()).toEqual([[AVATAR_DONE, 'bottom']])
  })

  it('a failed transfer shows nothing and fetches nothing', async () => {
    // No reply is set for the upload, so the transport gives null and uppic returns before both
    // the toast and the profile fetch.
    await useUinfo({ crop: async () => png }).uppic(png)
    expect(toast).not.toHaveBeenCalled()
    expect(sent.map(pathOf)).toEqual(['user/uppic'])
  })
})
