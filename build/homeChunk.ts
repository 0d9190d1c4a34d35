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
 * platform); `common`, what the splash screen needs beyond it (the request client), so the
 * splash's own request never waits for the home tab's code; and `home`, what only the home tab
 * needs, so the tab arrives as one file and one style sheet in one round trip, without stub
 * chunks. Earlier groups rank higher, so a group's pull of its dependencies never moves Vue,
 * the shell or the request client into the home chunk.
 */
export function startChunks(entry: URL, home: URL, splash: URL) {
  const entryId = fileURLToPath(entry)
  const splashId = fileURLToPath(splash)
  const splashDir = splashId.slice(0, splashId.lastIndexOf('/') + 1)
  let sets: { shell: Set<string>; common: Set<string>; home: Set<string> } | null = null
  const graph = (ctx: Graph) => {
    if (!sets) {
      const shell = staticClosure(ctx, entryId)
      const early = staticClosure(ctx, splashId)
      const common = [...early].filter((id) => !shell.has(id) && !id.startsWith(splashDir))
      const only = [...staticClosure(ctx, fileURLToPath(home))].filter((id) => !shell.has(id) && !early.has(id))
      sets = { shell, common: new Set(common), home: new Set(only) }
    }
    return sets
  }
  return [
    { name: (id: string, ctx: Graph) => (id !== entryId && graph(ctx).shell.has(id) ? 'shell' : null), priority: 30 },
    { name: (id: string, ctx: Graph) => (graph(ctx).common.has(id) ? 'common' : null), priority: 20 },
    { name: (id: string, ctx: Graph) => (graph(ctx).home.has(id) ? 'home' : null), priority: 10 },
  ]
}
