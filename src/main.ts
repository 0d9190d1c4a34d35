import { createApp } from 'vue'
import App from './App.vue'
import { loadStore } from './store/kv'
import { startApp } from './app/lifecycle'
import { initPlatform } from './platform'
import { registerShellCache } from './platform/shellCache'

// Mouse drags act as touches only where there is no touch screen (a desktop browser).
if (typeof window !== 'undefined' && !('ontouchstart' in window) && !navigator.maxTouchPoints) void import('@vant/touch-emulator')

const AFTER_START_MS = 5000

async function main(): Promise<void> {
  await Promise.all([loadStore(), initPlatform()])
  createApp(App).mount('#app')
  await startApp()
  // Once the start has had the network to itself: the shell's cache fetches every screen's
  // code, and the downloads' code shares the home tab's, which the splash asks for only after
  // its own reply. Then downloads the last run left unfinished go on.
  setTimeout(() => {
    registerShellCache()
    void import('./ui/work/offline').then((m) => m.downloads()).catch(() => {})
  }, AFTER_START_MS)
}

void main()
