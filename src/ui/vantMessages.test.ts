/*
 * Checks the cut-down messages against the installed Vant package by reading source text. The
 * app's files yield the controls in use, their imports are followed to every module reached, and
 * each literal text lookup found there must resolve the same in both message sets. Paths resolve
 * from the working directory, so it has to run at the project root.
 */
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import stock from 'vant/es/locale/lang/zh-CN'
import ours from './vantMessages'

const VANT = resolve('node_modules/vant/es')
const SRC = resolve('src')

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [join(dir, e.name)] : [],
  )
}

/** Every Vant control directory the app names: tags in templates and modules imported by path. */
function controlsUsed(): string[] {
  const names = new Set<string>()
  for (const f of filesUnder(SRC)) {
    const code = readFileSync(f, 'utf8')
    for (const m of code.matchAll(/<van-([a-z-]+)/g)) names.add(m[1])
    for (const m of code.matchAll(/['"]vant\/es\/([a-z-]+)/g)) names.add(m[1])
  }
  // A matched name without a directory in the package is dropped, since it has no modules to read.
  return [...names].filter((n) => existsSync(join(VANT, n)))
}

/** The control modules and every Vant module they import, followed to the end. */
function modulesOf(controls: string[]): string[] {
  const seen = new Set<string>()
  const stack = controls.flatMap((c) => readdirSync(join(VANT, c)).filter((f) => f.endsWith('.mjs')).map((f) => join(VANT, c, f)))
  while (stack.length) {
    const f = stack.pop()!
    // Modules can import each other, so skipping those already seen is what ends the walk.
    if (seen.has(f) || !existsSync(f)) continue
    seen.add(f)
    for (const m of readFileSync(f, 'utf8').matchAll(/from ["'](\.{1,2}\/[^"']+\.mjs)["']/g)) stack.push(resolve(dirname(f), m[1]))
  }
  return [...seen]
}

const get = (o: unknown, path: string): unknown => path.split('.').reduce<unknown>((v, k) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined), o)
const camel = (s: string) => s.replace(/-(\w)/g, (_, c: string) => c.toUpperCase())
/**
 * The control's own text wins, then the shared top-level key: `confirm` under `vanPicker` tries
 * `vanPicker.confirm`, then `confirm`.
 */
const lookup = (messages: unknown, ns: string, key: string) => get(messages, `${ns}.${key}`) ?? get(messages, key)

describe('the cut-down Vant messages', () => {
  it('give every text lookup of the controls we use what the stock messages give', () => {
    const lookups: Array<[string, string]> = []
    for (const f of modulesOf(controlsUsed())) {
      const code = readFileSync(f, 'utf8')
      const ns = /createNamespace\("([a-z-]+)"\)/.exec(code)?.[1]
      if (!ns) continue
      for (const m of code.matchAll(/\bt\("([A-Za-z]+)"/g)) lookups.push([camel('van-' + ns), m[1]])
    }
    // Were the patterns to stop matching Vant's code, the loop below would pass with nothing
    // compared; this floor makes that fail.
    expect(lookups.length).toBeGreaterThan(3)
    for (const [ns, key] of lookups) expect(lookup(ours, ns, key), `${ns} ${key}`).toEqual(lookup(stock, ns, key))
  })
})
