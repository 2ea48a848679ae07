import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { START_GATE_PATH } from './src/shared/startGate'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/**
 * The built start page's first script is the page server's start gate: the page's own scripts,
 * listed after it, are fetched and compiled at once but run only once the app has set the window
 * up. (A development run's window comes to the development server's page after its set-up.)
 */
function startGate(): Plugin {
  return {
    name: 'quillory-start-gate',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path: page }) {
        if (!page.endsWith('/index.html')) return html
        const gate = `<script type="module" src="${START_GATE_PATH}"></script>`
        const first = html.search(/<script\b[^>]*type="module"/)
        if (first < 0) throw new Error('the start page has no module script')
        return `${html.slice(0, first)}${gate}\n    ${html.slice(first)}`
      },
    },
  }
}

// The start page lives in assets/; the interface code in src/interface/.
export default defineConfig({
  root: r('./assets'),
  base: './',
  publicDir: false,
  plugins: [vue(), startGate()],
  resolve: {
    alias: {
      // The start page lives in assets/ and names its script as ../src/…; the development
      // server sees that as /src/… under its root, which is the project's src/ folder.
      '/src/': r('./src') + '/',
      '@shared': r('./src/shared'),
      '@interface': r('./src/interface'),
      '@main': r('./src/main'),
      // Messages are compiled at run time (the page's CSP keeps 'unsafe-eval').
      'vue-i18n': 'vue-i18n/dist/vue-i18n.esm-bundler.js',
    },
  },
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  server: { fs: { allow: [r('.')] } },
  build: {
    outDir: r('./dist/renderer'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      // The start page, and the sandboxed frame in which templates are rendered.
      input: { main: r('./assets/index.html'), templateFrame: r('./assets/template-frame.html') },
    },
  },
})
