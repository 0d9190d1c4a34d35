// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { nav, resetNavigation, startNavigation, switchTab } from '@/nav/stack'
import { setPlatform } from '@/platform'
import type { Feedback, Platform } from '@/platform/types'
import { loadStore, memoryBackend, saveSession } from '@/store'
import { buttonText, invitation, isOpen, rewardLine, useTask, type TaskRecord } from './task'

const toast = vi.fn()
const share = vi.fn(async (_o: unknown) => {})
const leave = vi.fn()
let sent: URL[] = []
let replies: Record<string, unknown> = {}

/**
 * One task for each way taskTo can go: id 1 signs in, id 2 shares the invitation, and id 3 stands
 * for the rest, which lead to the home tab.
 */
const TASKS = [
  { id: 1, name: '每日签到', cion: '10', vip: '0', init: 0, daynum: 1, nums: 0 },
  { id: 2, name: '邀请好友', cion: '0', vip: '3', init: 0, daynum: 1, nums: 0 },
  { id: 3, name: '阅读5章', cion: '5', vip: '1', init: 0, daynum: 5, nums: 2 },
]

beforeEach(async () => {
  // Fake time lets the tests stop on either side of the 800 ms delay before the comic card moves.
  vi.useFakeTimers()
  resetGlobalData()
  await loadStore(memoryBackend())
  saveSession(25, 't')
  sent = []
  // Default replies make each load succeed; a test overrides single entries before the call that
  // needs them.
  replies = {
    'orbapps/invite': { code: 1, text: '填我的邀请码{code}，注册就送！邀请码：{code}' },
    'task/index': { code: 1, list: TASKS },
    'comic/data': { code: 1, list: [{ id: 7, name: '热漫', pic: 'http://x/7.jpg', rhits: 9 }] },
  }
  toast.mockReset()
  share.mockReset()
  leave.mockReset()
  setTransport(async (req) => {
    const url = new URL(req.url)
    sent.push(url)
    const r = replies[url.pathname.replace('/index.php/appv1/', '')]
    return r === undefined ? null : JSON.stringify(r)
  })
  setPlatform({ exitApp() {}, share, getSystemInfo: async () => ({ statusBarHeight: 24 }) } as unknown as Platform, { toast } as unknown as Feedback)
  resetNavigation()
  await startNavigation()
  await switchTab('/pages/ucenter/ucenter')
})
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
})

/**
 * Advances the fake clock by 0 ms and awaits it, which lets pending promise callbacks run without
 * using up any of the 800 ms.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('task rows', () => {
  // Amounts may come as numbers or strings. '0' and a missing field both drop their part of the
  // line, and the space appears just between two parts.
  it.each<[TaskRecord, string]>([
    [{ id: 3, cion: 5, vip: '0' }, '+5金币'],
    [{ id: 3, cion: '0', vip: 3 }, '+3天会员'],
    [{ id: 3, cion: '5', vip: '3' }, '+5金币 +3天会员'],
    [{ id: 3, cion: '0', vip: '0' }, ''],
    [{ id: 3 }, ''],
  ])('reward of %j: %j', (t, line) => {
    expect(rewardLine(t)).toBe(line)
  })

  // The counter needs both numbers and a daynum above 1: 2 of 5 gives "2/5", while a daynum of 1
  // or 0, or either field missing, leaves the plain text. A string id such as '2' picks its button
  // as a number would.
  it.each<[TaskRecord, string]>([
    [{ id: 1, init: 0 }, '立即签到'],
    [{ id: '2', init: 0 }, '去邀请'],
    [{ id: 3, init: 0, daynum: 5, nums: 2 }, '去完成2/5'],
    [{ id: 3, init: 0, daynum: 1, nums: 0 }, '去完成'],
    [{ id: 3, init: 0, daynum: 0, nums: 0 }, '去完成'],
    [{ id: 3, init: 0, nums: 2 }, '去完成'],
    [{ id: 3, init: 0, daynum: 5 }, '去完成'],
  ])('button of %j: %s', (t, text) => {
    expect(isOpen(t)).toBe(true)
    expect(buttonText(t)).toBe(text)
  })

  it.each([[1], ['1'], [2]])('init %j is done', (init) => {
    expect(isOpen({ id: 1, init })).toBe(false)
  })

  // The mark is replaced wherever it occurs, not just the first time; a template without one
  // passes through unchanged.
  it.each([
    ['{code}两次：{code}', '25', '10025两次：10025'],
    ['没有标记的邀请语', '25', '没有标记的邀请语'],
    ['', '25', ''],
  ])('invitation %j with invite %s', (tpl, invite, out) => {
    expect(invitation(tpl, String(Number(invite) + 10000))).toBe(out)
  })
})

describe('task centre', () => {
  it('on load: invite, tasks and hot comics in that order; the comic card moves under the tasks 800 ms after the reply', async () => {
    const t = useTask({ measureCard: () => 432, leave })
    // Deliberately not awaited: the next line expects all three requests to be out already, so
    // none may wait for another's reply.
    void t.load({ invite: '25' })
    expect(sent.map((u) => u.pathname.split('/appv1/')[1])).toEqual(['orbapps/invite', 'task/index', 'comic/data'])
    expect(sent[0].search).toBe('')
    const love = sent[2].searchParams
    expect([love.get('page'), love.get('size'), love.get('sort'), love.has('cid'), love.has('user_id')]).toEqual(['1', '10', 'rhits', false, false])
    await settle()
    expect(t.state.status_height).toBe(72)
    expect(t.state.data).toHaveLength(3)
    expect(t.state.love_list.map((c) => c.id)).toEqual([7])
    // One millisecond short of the delay, the card is still at its starting position of 500; the
    // last millisecond moves it to the measured 432.
    await vi.advanceTimersByTimeAsync(799)
    expect(t.state.task_top).toBe(500)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.state.task_top).toBe(432)
  })

  it('the invitation shares the template with every mark replaced; a failed share shows nothing', async () => {
    const t = useTask({ measureCard: () => null, leave })
    await t.load({ invite: '25' })
    await settle()
    // Stands for a share that was cancelled. taskTo has to absorb the rejection, or the await
    // below would throw.
    share.mockRejectedValueOnce(new Error('cancelled'))
    await t.taskTo(2)
    expect(share).toHaveBeenCalledWith({ text: '填我的邀请码10025，注册就送！邀请码：10025' })
    expect(toast).not.toHaveBeenCalled()
  })

  it('sign-in: success toasts with its icon and fetches the list again; a refusal says "数据请求失败" and keeps it', async () => {
    const t = useTask({ measureCard: () => null, leave })
    await t.load({ invite: '25' })
    await settle()
    replies['task/add'] = { code: 1, msg: '签到成功' }
    // Changed before the sign-in, so the second fetch returns a list of one task already done;
    // finding that in the state proves the list was really fetched again.
    replies['task/index'] = { code: 1, list: [{ ...TASKS[0], init: 1, nums: 1 }] }
    // Drops the three requests made by load, so index 0 below is the sign-in itself.
    sent = []
    await t.taskTo(1)
    expect(sent[0].searchParams.get('tid')).toBe('1')
    expect(toast).toHaveBeenCalledWith('签到成功', { icon: 'success' })
    expect(sent.map((u) => u.pathname.split('/appv1/')[1])).toEqual(['task/add', 'task/index'])
    expect(isOpen(t.state.data[0])).toBe(false)
    // The server's own wording is not shown for a refused sign-in; the fixed text appears instead,
    // and the single row from the last fetch stays.
    replies['task/add'] = { code: 0, msg: '今天已经签到过了' }
    await t.taskTo(1)
    expect(toast).toHaveBeenLastCalledWith('数据请求失败', { position: 'bottom' })
    expect(t.state.data).toHaveLength(1)
  })

  it('other tasks switch to the home tab', async () => {
    const t = useTask({ measureCard: () => null, leave })
    await t.taskTo(3)
    // Setup starts on the user centre, so the active tab has to change for this to hold. No load
    // is needed before taskTo.
    expect(nav.activeTab).toBe(1)
  })

  it('a refused task list: "数据请求失败" at the bottom and out; a refused comic row shows the server\'s words', async () => {
    replies['task/index'] = { code: 0, msg: '请先登录' }
    replies['comic/data'] = { code: 0, msg: '暂无数据' }
    const t = useTask({ measureCard: () => 1, leave })
    await t.load({ invite: '25' })
    await settle()
    expect(toast).toHaveBeenCalledWith('数据请求失败', { position: 'bottom' })
    expect(toast).toHaveBeenCalledWith('暂无数据')
    // Both replies are refused, but just the task list sends the user out; the comic refusal
    // merely shows its message.
    expect(leave).toHaveBeenCalledTimes(1)
    expect(t.state.love_list).toEqual([])
    // Runs past the 800 ms mark. measureCard would return 1, so a position still at 500 shows that
    // a refused comic list never moves the card.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.state.task_top).toBe(500)
  })
})
