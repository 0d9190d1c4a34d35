/*
 * Drives useMyComments through the request layer with a fake transport, so the checks cover both
 * the URLs sent and the state a screen would show. Each request is recorded in sent, then onSend
 * runs, then reply picks the answer. Store, app data, sent and onSend are renewed before each
 * test, but reply is not, so a test that sends must set its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { setPlatform } from '@/platform'
import type { Feedback, Platform } from '@/platform/types'
import { loadStore, logout, memoryBackend, saveSession } from '@/store'
import { TEXT, useMyComments } from './comment'

let sent: URL[] = []
let reply: (u: URL) => unknown = () => null
let onSend: () => void = () => {}

beforeEach(async () => {
  resetGlobalData()
  globalData.deviceid = 'dev1'
  await loadStore(memoryBackend())
  sent = []
  onSend = () => {}
  setTransport(async (req) => {
    const u = new URL(req.url, 'http://h')
    sent.push(u)
    // Runs while the request is still unanswered, which lets a test change the session in
    // mid-flight.
    onSend()
    const r = reply(u)
    // A null passes through as no reply at all; other values become JSON text, as a real body
    // would be.
    return r === null ? null : JSON.stringify(r)
  })
})
afterEach(() => setTransport(null))

describe('my comments', () => {
  it('a visitor gets the invitation and nothing is sent', async () => {
    const m = useMyComments()
    await m.refresh()
    expect(m.state.visitor).toBe(true)
    expect(sent).toEqual([])
  })

  it('sends the session, reads comic and novel rows, and pages until pagejs', async () => {
    saveSession(7, 'tok')
    // The requested page doubles as id and kind: page 1 gives id "1" and a novel, page 2 gives id
    // "2" and kind 0, a comic. The bare string must be skipped.
    reply = (u) => ({
      code: 1,
      pagejs: 2,
      list: [{ id: u.searchParams.get('page'), kind: u.searchParams.get('page') === '1' ? '1' : 0, mid: 3, name: 'X', text: '<b>t</b>', zan: 2 }, 'stray'],
    })
    const m = useMyComments()
    await m.refresh()
    expect(sent[0]!.searchParams.toString()).toMatch(/^deviceid=dev1&facility=[^&]*&page=1&size=20&timestamp=\d+&user_id=7&user_token=tok&sign=/)
    await m.more()
    await m.more()
    // pagejs is 2, so the list is finished after page 2 and the second more() returns without
    // sending.
    expect(sent).toHaveLength(2)
    // Numbers come out as strings, a missing reply_num becomes "0", and markup in the text is kept
    // as it came.
    expect(m.state.data.map((c) => [c.id, c.kind, c.text, c.zan, c.reply_num])).toEqual([
      ['1', 'novel', '<b>t</b>', '2', '0'],
      ['2', 'comic', '<b>t</b>', '2', '0'],
    ])
    expect(m.state.finished).toBe(true)
  })

  it.each([
    ['no reply', null, TEXT.notice, false],
    ['a service without the call', { code: 0, msg: '接口不存在' }, TEXT.notice, false],
    ['a list that is not a list', { code: 1, list: {} }, '', true],
  ])('%s: the screen says so and stays usable', async (_n, r, notice, empty) => {
    saveSession(7, 'tok')
    reply = () => r
    const m = useMyComments()
    await m.refresh()
    expect(m.state).toMatchObject({ notice, empty, data: [], visitor: false })
  })

  it('a reply for a session that ended meanwhile is dropped', async () => {
    saveSession(7, 'tok')
    reply = () => ({ code: 1, pagejs: 1, list: [{ id: 1, text: 'mine' }] })
    // The token is captured before sending and compared after the reply; logging out in between
    // makes them differ, so the row is dropped.
    onSend = () => logout()
    const m = useMyComments()
    await m.refresh()
    expect(m.state.data).toEqual([])
  })
})

describe('removing an own comment', () => {
  const toast = vi.fn()
  const confirm = vi.fn(async () => true)
  beforeEach(() => {
    toast.mockReset()
    confirm.mockReset()
    confirm.mockResolvedValue(true)
    setPlatform({ exitApp() {}, getSystemInfo: async () => ({}) } as unknown as Platform, { toast, confirm } as unknown as Feedback)
  })

  async function listed(del: unknown) {
    saveSession(7, 'tok')
    // One transport serves both calls, told apart by path, so sent[0] is the list request and
    // sent[1] the deletion.
    reply = (u) => (u.pathname.endsWith('/comment/del') ? del : { code: 1, pagejs: 1, list: [{ id: 11, text: 'a' }, { id: 12, text: 'b' }] })
    const m = useMyComments()
    await m.refresh()
    return m
  }

  it('asks first, sends the signed call with the session and the id, and takes the comment off the list', async () => {
    const m = await listed({ code: 1, msg: '删除成功' })
    // Only the first confirmation is refused; the next falls back to the default yes set before
    // each test.
    confirm.mockResolvedValueOnce(false)
    await m.remove(m.state.data[0]!)
    expect(sent).toHaveLength(1)
    await m.remove(m.state.data[0]!)
    expect(confirm).toHaveBeenCalledWith({ content: TEXT.removeAsk })
    const del = sent[1]!
    expect(del.pathname).toBe('/index.php/appv1/comment/del')
    expect(del.searchParams.toString()).toMatch(/^deviceid=dev1&facility=[^&]*&id=11&timestamp=\d+&user_id=7&user_token=tok&sign=[0-9A-F]{32}$/)
    expect(m.state.data.map((c) => c.id)).toEqual(['12'])
    expect(toast).toHaveBeenCalledWith('删除成功')
    await m.remove(m.state.data[0]!)
    // pagejs 1 already finished the list, so removing its last comment also turns on the empty
    // state.
    expect(m.state).toMatchObject({ data: [], empty: true })
  })

  it.each([
    ['a refusal', { code: 0, msg: '只能删除自己的评论' }, '只能删除自己的评论'],
    ['a refusal without words', { code: 0 }, TEXT.removeFailed],
    ['no reply', null, TEXT.removeFailed],
  ])('%s: the comment stays and the reason shows', async (_n, del, said) => {
    const m = await listed(del)
    await m.remove(m.state.data[0]!)
    expect(m.state.data.map((c) => c.id)).toEqual(['11', '12'])
    expect(toast).toHaveBeenCalledWith(said)
  })
})
