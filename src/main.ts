import { createApp } from 'vue'
import App from './App.vue'
import { loadStore } from './store/kv'
import { startApp } from './app/lifecycle'
import { initPlatform } from './platform'
import { registerShellCache } from './platform/shellCache'

// Mouse drags act as touches only where there is no touch screen (a desktop browser).
if (typeof window !== 'undefined' && !('ontouchstart' in window) && !navigator.maxTouchPoints) void import('@vant/touch-emulator')

async function main(): Promise<void> {
  await Promise.all([loadStore(), initPlatform()])
  createApp(App).mount('#app')
  await startApp()
  registerShellCache()
  // Downloads the last run left unfinished go on (fetched after the start, off its path).
  void import('./ui/work/offline').then((m) => m.downloads()).catch(() => {})
}

void main()
