// Three fixed elements show the three page slots (and three more hold the measuring copies).
// When the slots shift, each element takes the slot whose content it already shows, so a
// page turn only moves elements and a chapter text is laid out once, not once per role.

export interface Shown {
  text: string
  pageNum: number
}

/** The six ways to hand three slots to three elements. */
const PERMUTATIONS: readonly (readonly [number, number, number])[] = [
  [0, 1, 2],
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
]

/**
 * For each element, the index of the slot it shows next. `shown[e]` is what element e holds
 * now (null: nothing yet), `current[e]` the slot it showed; `wanted[s]` is slot s's content.
 * A new text costs most (a layout), a new page number less (a repaint), a new role least.
 */
export function assignRing(shown: readonly (Shown | null)[], current: readonly number[], wanted: readonly Shown[]): [number, number, number] {
  let best: readonly [number, number, number] = PERMUTATIONS[0]
  let bestCost = Infinity
  for (const perm of PERMUTATIONS) {
    let cost = 0
    for (let e = 0; e < 3; e++) {
      const had = shown[e]
      const want = wanted[perm[e]]
      if (!had || had.text !== want.text) cost += want.text === '' ? 10 : 1000
      else if (had.pageNum !== want.pageNum) cost += 10
      if (current[e] !== perm[e]) cost += 1
    }
    if (cost < bestCost) {
      bestCost = cost
      best = perm
    }
  }
  return [best[0], best[1], best[2]]
}
