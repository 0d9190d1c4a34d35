import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'

const ICON = fileURLToPath(new URL('../src/ui/AppIcon.ts', import.meta.url))

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * Vant's resolver, importing each control from its own module rather than the package index:
 * the index names every control, which ties all of them to whichever chunk imports it first.
 */
export function vantPerControl(): ComponentResolver {
  const base = VantResolver() as { resolve(name: string): any }
  return {
    type: 'component',
    resolve(name: string) {
      // `<AppIcon>` is the app's own font icon (src/ui/AppIcon.ts); lint keeps `<van-icon>` out.
      if (name === 'AppIcon') return { name: 'default', from: ICON }
      const r = base.resolve(name)
      if (r && typeof r === 'object' && r.from === 'vant/es') return { ...r, from: `vant/es/${kebab(r.name)}` }
      return r
    },
  }
}
