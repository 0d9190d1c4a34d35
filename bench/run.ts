// Runs every bench/*.bench.ts in turn. Each prints its own figures as ratios against a
// baseline measured in the same run; nothing here asserts a time.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort()

let failed = 0
for (const f of files) {
  console.log(`\n== ${f}`)
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { default?: () => Promise<void> }
  try {
    if (typeof mod.default === 'function') await mod.default()
  } catch (e) {
    // One benchmark that cannot finish still leaves the others' figures.
    failed++
    console.log(`  FAILED: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
  }
}
if (failed) process.exitCode = 1
