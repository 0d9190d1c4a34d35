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

for (const f of files) {
  console.log(`\n== ${f}`)
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { default?: () => Promise<void> }
  if (typeof mod.default === 'function') await mod.default()
}
