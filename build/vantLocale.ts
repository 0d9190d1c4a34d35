import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const OURS = fileURLToPath(new URL('../src/ui/vantMessages.ts', import.meta.url))

/** Vant's default Chinese messages give way to ours, which hold only the texts our controls show. */
export function vantMessages(): Plugin {
  return {
    name: 'vant-messages',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id === './lang/zh-CN.mjs' && importer?.replace(/\\/g, '/').includes('/vant/es/locale/')) return OURS
      return null
    },
  }
}
