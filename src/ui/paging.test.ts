/*
 * Checks the paging state kept in one field: three boolean flags are read from `paging`, and
 * writing a flag moves that field. A table of start state, flag, value and result drives the
 * transitions through the setters. The last test wraps the object in Vue's `reactive` and watches
 * a computed follow writes made to a flag or to the field itself.
 */
import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import { withPaging, type Paging } from './paging'

type Flag = 'loading' | 'failed' | 'finished'

describe('paging state', () => {
  it('starts idle and shows exactly its own flag in each state', () => {
    const s = withPaging({})
    expect(s.paging).toBe('idle')
    for (const p of ['idle', 'loading', 'failed', 'finished'] as Paging[]) {
      s.paging = p
      expect({ loading: s.loading, failed: s.failed, finished: s.finished }).toEqual({
        loading: p === 'loading',
        failed: p === 'failed',
        finished: p === 'finished',
      })
    }
  })

  // from, flag set, value, resulting state
  const cases: Array<[Paging, Flag, boolean, Paging]> = [
    ['idle', 'loading', true, 'loading'],
    ['loading', 'loading', false, 'idle'],
    ['loading', 'failed', true, 'failed'],
    ['loading', 'finished', true, 'finished'],
    ['failed', 'loading', true, 'loading'],
    ['failed', 'failed', false, 'idle'],
    ['idle', 'finished', true, 'finished'],
    ['finished', 'finished', false, 'idle'],
    // A finished list asks nothing more: neither a foot's ask nor a late failure reopens it.
    ['finished', 'loading', true, 'finished'],
    ['finished', 'failed', true, 'finished'],
    // Clearing a flag the list is not in leaves the state alone.
    ['failed', 'loading', false, 'failed'],
    ['finished', 'loading', false, 'finished'],
    ['finished', 'failed', false, 'finished'],
    ['loading', 'finished', false, 'loading'],
    ['loading', 'failed', false, 'loading'],
  ]
  it.each(cases)('from %s, %s = %s gives %s', (from, flag, on, to) => {
    const s = withPaging({ data: [1] })
    s.paging = from
    // The setter decides here: from 'finished', `loading = true` is skipped by its guard and
    // `paging` stays 'finished'.
    s[flag] = on
    expect(s.paging).toBe(to)
    expect(s.data).toEqual([1])
  })

  it('a reset through all three flags ends idle from any state', () => {
    const s = withPaging({})
    for (const p of ['loading', 'failed', 'finished'] as Paging[]) {
      s.paging = p
      // One of the three writes matches the current state and returns it to idle; the other two
      // find a different state and do nothing.
      Object.assign(s, { loading: false, finished: false, failed: false })
      expect(s.paging).toBe('idle')
    }
  })

  it('flags read in a reactive state follow the field, and setting them updates what depends on them', () => {
    // The accessors read `this.paging`, and `this` is the reactive proxy, so reading a flag tracks
    // the field.
    const s = reactive(withPaging({ data: [] as number[] }))
    const foot = computed(() => (s.loading ? 'spinner' : s.failed ? 'retry' : s.finished ? 'end' : ''))
    expect(foot.value).toBe('')
    s.loading = true
    expect(foot.value).toBe('spinner')
    s.failed = true
    expect(foot.value).toBe('retry')
    s.paging = 'finished'
    expect(foot.value).toBe('end')
    // Spreading copies own enumerable properties, which the flags must be to show up here with
    // their values.
    expect({ ...s }).toMatchObject({ paging: 'finished', finished: true, loading: false })
  })
})
