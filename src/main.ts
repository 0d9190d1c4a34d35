import { createApp } from 'vue'
import './ui/theme.css'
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
  // Once the start has had the network to itself: the shell's cache fetches every screen's code.
  setTimeout(registerShellCache, AFTER_START_MS)
}

void main()
