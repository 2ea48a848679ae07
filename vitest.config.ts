import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// Unit tests sit beside the code (name.test.ts). Node is the default environment;
// a DOM test file starts with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@shared': r('./src/shared'),
      '@interface': r('./src/interface'),
      '@main': r('./src/main'),
    },
  },
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: true,
    setupFiles: ['src/testing/interfaceLanguages.ts'],
    testTimeout: 20000,
  },
})
