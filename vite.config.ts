import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// The start page lives in assets/; the interface code in src/interface/.
export default defineConfig({
  root: r('./assets'),
  base: './',
  publicDir: false,
  plugins: [vue()],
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
