/**
 * Counts events per key over a sliding window, in memory: a restart forgets them, which is
 * fine for limits measured in minutes.
 */
export class Throttle {
  private readonly hits = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key)
    if (!list) return []
    const from = now - this.windowMs
    while (list.length && list[0]! <= from) list.shift()
    if (!list.length) this.hits.delete(key)
    return list
  }

  /** True once `limit` events fell within the window. */
  full(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit
  }

  add(key: string, now: number): void {
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.recent(k, now)
    const list = this.recent(key, now)
    list.push(now)
    this.hits.set(key, list)
  }

  clear(key: string): void {
    this.hits.delete(key)
  }
}

/** Lets at most `width` tasks per key run at once; the others wait their turn in order. */
export class KeyedGate {
  private readonly gates = new Map<string, { busy: number; waiting: Array<() => void> }>()

  constructor(readonly width: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let g = this.gates.get(key)
    if (!g) {
      g = { busy: 0, waiting: [] }
      this.gates.set(key, g)
    }
    const gate = g
    if (gate.busy >= this.width) await new Promise<void>((resolve) => gate.waiting.push(resolve))
    else gate.busy++
    try {
      return await task()
    } finally {
      const next = gate.waiting.shift()
      // the slot passes straight to the next in line
      if (next) next()
      else if (--gate.busy === 0) this.gates.delete(key)
    }
  }
}
