// The smallest Vue 3 app: the baseline every start-up figure is a ratio against.
import { createApp, h } from 'vue'
import './style.css'

createApp({ render: () => h('h1', { class: 'hello' }, '你好') }).mount('#app')
