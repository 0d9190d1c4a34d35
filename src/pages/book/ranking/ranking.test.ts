/*
 * Checks the novel ranking's tabs against a transport that never answers by itself. Requests queue
 * in `answers` with their `sort` and resolver, so the test picks the order of the replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { loadStore, memoryBackend } from '@/store'
import { RANKS, useNovelRanking } from './ranking'

let answers: Array<{ sort: string; res: (s: string) => void }> = []

beforeEach(async () => {
  resetGlobalData()
  await loadStore(memoryBackend())
  answers = []
  setTransport((req) => new Promise((res) => answers.push({ sort: new URL(req.url).searchParams.get('sort')!, res })))
})
afterEach(() => setTransport(null))

describe('novel ranking', () => {
  it('offers 人气, 评分 and 新作; a tab lists in its order and drops the page of the tab left', async () => {
    expect(RANKS.map((r) => [r.name, r.sort])).toEqual([
      ['人气', 'hits'],
      ['评分', 'score'],
      ['新作', 'addtime'],
    ])
    const r = useNovelRanking()
    r.load()
    r.show_tab(1)
    // Tapping the tab already shown asks for nothing, hence three requests for four calls.
    r.show_tab(1)
    r.show_tab(2)
    expect(answers.map((a) => a.sort)).toEqual(['hits', 'score', 'addtime'])
    answers[2]!.res(JSON.stringify({ code: 1, list: [{ id: 9, name: '新书' }], pagejs: 1 }))
    await vi.waitFor(() => expect(r.list.state.data).toHaveLength(1), { timeout: 10_000 })
    // The reply for the tab left comes last and must not replace the newer list.
    answers[1]!.res(JSON.stringify({ code: 1, list: [{ id: 1, name: '高分' }], pagejs: 1 }))
    // One timer turn lets the late reply be handled before the check.
    await new Promise((res) => setTimeout(res, 0))
    expect(r.list.state.data.map((n) => n.id)).toEqual([9])
  })
})
