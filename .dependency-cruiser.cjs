// Import rules of the client and the local server. Layers, top to bottom:
// pages -> ui -> (net, store, reader, offline) -> app -> nav -> platform -> lib.
// A folder imports only folders below it (net may use store's session); tests may drive any layer.
const below = {
  ui: '^src/(pages)/',
  net: '^src/(pages|ui|reader|offline)/',
  store: '^src/(pages|ui|net|reader|offline)/',
  offline: '^src/(pages|ui|net|store|reader)/',
  app: '^src/(pages|ui|net|store|reader|offline)/',
  nav: '^src/(pages|ui|net|store|reader|offline|app)/',
  platform: '^src/(pages|ui|net|store|reader|offline|app|nav)/',
}
/**
 * Matches test files and any file named exactly testkit.ts, so src/net/a.test.ts is exempt where a
 * rule uses this as pathNot. The lib and circular-import rules leave it out, so they bind tests
 * too. It is also spliced into a longer pattern after a bar, which works because both alternatives
 * are anchored only at the end.
 */
const notTest = '\\.test\\.ts$|/testkit\\.ts$'

// Each key of the map above becomes one rule: nav yields layer-nav, which rejects imports from
// src/nav/ into the folders its pattern lists. A new layer therefore needs its own key and a place
// in the pattern of every layer beneath it. In the screen rule, $1 is the folder captured on the
// importing side: src/pages/book/read/x.vue captures book/read, so it may import from that folder
// and deeper, but not from src/pages/book/ itself. The circular rule sees type-only imports
// because tsPreCompilationDeps is on.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'No import circle between files, type imports included.',
      from: {},
      to: { circular: true },
    },
    ...Object.entries(below).map(([layer, upper]) => ({
      name: `layer-${layer}`,
      severity: 'error',
      comment: `${layer}/ imports only the layers below it.`,
      from: { path: `^src/${layer}/`, pathNot: notTest },
      to: { path: upper },
    })),
    {
      name: 'reader-only-lib',
      severity: 'error',
      comment: 'The reading engine imports only lib/ of ours.',
      from: { path: '^src/reader/', pathNot: notTest },
      to: { path: '^src/', pathNot: '^src/(reader|lib)/' },
    },
    {
      name: 'lib-is-a-leaf',
      severity: 'error',
      comment: 'lib/ holds helpers of no domain and imports nothing of ours.',
      from: { path: '^src/lib/' },
      to: { path: '^src/', pathNot: '^src/lib/' },
    },
    {
      name: 'nothing-below-pages-imports-a-page',
      severity: 'error',
      comment: 'Only the route table reaches the screens.',
      from: { path: '^src/', pathNot: `^src/(pages/|nav/pageModules\\.ts$|main\\.ts$|App\\.vue$)|${notTest}` },
      to: { path: '^src/pages/' },
    },
    {
      name: 'screen-own-folder',
      severity: 'error',
      comment: 'A screen imports only its own folder and its child screens; what two screens share lives outside pages/.',
      from: { path: '^src/pages/(.+)/[^/]+$', pathNot: notTest },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|android|ios)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.json', '.d.ts'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
}
