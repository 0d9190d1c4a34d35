import { createApp } from 'vue'
import '@vant/touch-emulator'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import App from './App.vue'
import { loadStore } from './store/kv'
import { startApp } from './app/lifecycle'
import { initPlatform } from './platform'

async function main(): Promise<void> {
  await Promise.all([loadStore(), initPlatform()])
  createApp(App).mount('#app')
  await startApp()
}

void main()
