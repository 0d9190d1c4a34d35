/*
 * Checks the comic search history through its exported functions and, beside them, the raw value
 * in the store. Each test starts on a fresh memory backend, so no words carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, loadStore, memoryBackend, setStorageSync } from './kv'
import { addSearchHistory, clearSearchHistory, readSearchHistory } from './searchHistory'

beforeEach(async () => {
  await loadStore(memoryBackend())
})

describe('search history', () => {
  it('keeps the ten newest words, newest first; a word searched again moves to the front once', () => {
    for (let i = 1; i <= 12; i++) addSearchHistory('w' + i)
    expect(readSearchHistory()).toEqual(['w12', 'w11', 'w10', 'w9', 'w8', 'w7', 'w6', 'w5', 'w4', 'w3'])
    // The spaces are trimmed before the comparison, so this matches the stored w5 and moves it;
    // the list stays at ten and w3 is not pushed out.
    addSearchHistory(' w5 ')
    expect(readSearchHistory()).toEqual(['w5', 'w12', 'w11', 'w10', 'w9', 'w8', 'w7', 'w6', 'w4', 'w3'])
    expect(getStorageSync('search_history')).toHaveLength(10)
  })

  it('stores a word with "&", "=", "%", "#", inner spaces or Chinese as it is; a blank word not at all', () => {
    addSearchHistory('a&b=c%d#e 星辰 少年')
    addSearchHistory('   ')
    expect(readSearchHistory()).toEqual(['a&b=c%d#e 星辰 少年'])
  })

  it.each([
    ['a record', { a: 1 }],
    ['a text', 'abc'],
    ['a list with other things', [1, null, '', 'ok', { w: 'x' }]],
  ])('a stored value that is %s reads as the words it holds', (_n, value) => {
    // Written past addSearchHistory, so the reader's own filter has to drop the number, the null,
    // the empty text and the record.
    setStorageSync('search_history', value)
    expect(readSearchHistory()).toEqual(Array.isArray(value) ? ['ok'] : [])
    addSearchHistory('new')
    expect(readSearchHistory()[0]).toBe('new')
  })

  it('clears', () => {
    addSearchHistory('x')
    clearSearchHistory()
    expect(readSearchHistory()).toEqual([])
    expect(getStorageSync('search_history')).toBe('')
  })
})
