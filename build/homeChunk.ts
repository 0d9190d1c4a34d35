import { fileURLToPath } from 'node:url'

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

function staticClosure(ctx: Graph, root: string): Set<string> {
  const seen = new Set<string>()
  const stack = [root]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    stack.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * Chunk groups for the start: `shell`, what the entry imports (Vue, the page stack, the
 * platform) and what the splash screen and the home tab both need beyond it (the request
 * client), as one file, since every start needs all of it; and `home`, what only the home tab
 * needs, so the tab arrives as one file and one style sheet in one round trip, without stub
 * chunks, and the splash's own request never waits for it. The splash's own code (its
 * countdown) stays with the splash, so a link straight to the home tab never loads it. The
 * shell ranks higher, so the home group's pull of its dependencies never moves Vue, the shell
 * or the request client into the home chunk.
 */
export function startChunks(entry: URL, home: URL, splash: URL) {
  const entryId = fileURLToPath(entry)
  const splashId = fileURLToPath(splash)
  let sets: { shell: Set<string>; home: Set<string> } | null = null
  const graph = (ctx: Graph) => {
    if (!sets) {
      const shell = staticClosure(ctx, entryId)
      const early = staticClosure(ctx, splashId)
      const homeSet = staticClosure(ctx, fileURLToPath(home))
      for (const id of early) if (homeSet.has(id)) shell.add(id)
      const only = [...homeSet].filter((id) => !shell.has(id) && !early.has(id))
      sets = { shell, home: new Set(only) }
    }
    return sets
  }
  // The bundler's own helpers would otherwise be a stub file of their own.
  const runtime = (id: string) => id.startsWith('\0rolldown/') || id.includes('rolldown/runtime')
  return [
    { name: (id: string, ctx: Graph) => (id !== entryId && (runtime(id) || graph(ctx).shell.has(id)) ? 'shell' : null), priority: 30 },
    { name: (id: string, ctx: Graph) => (graph(ctx).home.has(id) ? 'home' : null), priority: 10 },
  ]
}
