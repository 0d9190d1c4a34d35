/*
 * Checks the search on a run with a repeated value: 10 must give the later of its two indexes, 2.
 */
import { describe, expect, it } from 'vitest'
import { lastAtMost } from './search'

describe('lastAtMost', () => {
  const v = [0, 10, 10, 25, 40]
  it.each([
    [-5, 0],
    [0, 0],
    [9, 0],
    [10, 2],
    [24, 2],
    [25, 3],
    [1000, 4],
  ])('at %d: index %d', (x, want) => expect(lastAtMost(v.length, (i) => v[i]!, x)).toBe(want))
  it('an empty run gives 0', () => expect(lastAtMost(0, () => 0, 5)).toBe(0))
})
