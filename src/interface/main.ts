import { createApp, h } from 'vue'

// Placeholder entry: replaced by the interface start-up.
createApp({ render: () => h('div', { id: 'app-root' }) }).mount('#app')
document.getElementById('initial-loading')?.remove()
