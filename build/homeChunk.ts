import type { Plugin } from 'vite'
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
  return [
    { name: (id: string, ctx: Graph) => (id !== entryId && graph(ctx).shell.has(id) ? 'shell' : null), priority: 30, debugName: 'shell' },
    { name: (id: string, ctx: Graph) => (graph(ctx).home.has(id) ? 'home' : null), priority: 10, debugName: 'home' },
  ]
}

/**
 * A link straight to the home tab (a reload, the app resumed on it) fetches the tab's code, the
 * chunks it imports and its style beside the shell rather than after it: the page names them
 * before any module runs.
 */
export function preloadHomeOnItsLink(): Plugin {
  return {
    name: 'home-link-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        const home = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'home')
        if (home?.type !== 'chunk') return html
        const files = new Set<string>()
        const walk = (file: string) => {
          const c = bundle[file]
          if (c?.type !== 'chunk' || files.has(file) || html.includes(file)) return
          files.add(file)
          c.imports.forEach(walk)
        }
        walk(home.fileName)
        const all = [...files, ...(home.viteMetadata?.importedCss ?? [])]
        const code =
          `if(/^#\\/?pages\\/index\\/index\\b/.test(location.hash))for(const f of ${JSON.stringify(all)}){` +
          `const l=document.createElement('link');l.crossOrigin='';l.href='./'+f;` +
          `if(f.endsWith('.css')){l.rel='preload';l.as='style'}else l.rel='modulepreload';document.head.appendChild(l)}`
        // Before the style sheet, which would hold an inline script back until it has loaded.
        return html.replace('<script type="module"', `<script>${code}</script>\n    <script type="module"`)
      },
    },
  }
}
