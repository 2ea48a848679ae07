import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { CHUNK_FOLDER } from './src/shared/pageAssets.mjs'
import { menuTooltips } from './scripts/menuTooltips.mjs'
import vue from '@vitejs/plugin-vue'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

const MAIN_ENTRY = r('./src/interface/main.ts')
const TEMPLATE_FRAME_ENTRY = r('./src/interface/prompts/templates/templateFrameEntry.ts')

interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[]; importers: readonly string[] } | null
}

/** The modules `entry` imports statically, directly or through others. */
function staticImports(entry: string, context: ChunkingContext): Set<string> {
  const seen = new Set<string>()
  const waiting = [entry]
  for (let id = waiting.pop(); id !== undefined; id = waiting.pop()) {
    for (const next of context.getModuleInfo(id)?.importedIds ?? []) {
      if (seen.has(next)) continue
      seen.add(next)
      waiting.push(next)
    }
  }
  return seen
}

/**
 * The page's entry is a few lines: the page server holds it until the window is set up, while
 * the browser fetches and compiles the chunk of what it imports ("frame", with the modules those
 * imports need) meanwhile.
 */
function frameChunk(id: string, context: ChunkingContext): string | null {
  return context.getModuleInfo(MAIN_ENTRY)?.importedIds.includes(id) ? 'frame' : null
}

let sharedWithTemplateFrame: Set<string> | null = null
/**
 * What the template frame imports stays out of the frame's chunk, which it does not load: what it
 * shares with the page's entry is a chunk of its own.
 */
function templateFrameShare(id: string, context: ChunkingContext): string | null {
  if (!sharedWithTemplateFrame) {
    const page = staticImports(MAIN_ENTRY, context)
    sharedWithTemplateFrame = new Set([...staticImports(TEMPLATE_FRAME_ENTRY, context)].filter((m) => page.has(m)))
  }
  return sharedWithTemplateFrame.has(id) ? 'shared' : null
}

/**
 * Each language's catalog is a chunk of its own, fetched when the language is first used (its
 * files import nothing, so the chunk holds them alone). A file that the interface also imports
 * outside its language's own index (the frame's texts, in the first chunk) stays out of it. The
 * control kit's texts of a language are a dynamic import of their own, which the build makes a
 * chunk without help.
 */
function languageChunk(id: string, context: ChunkingContext): string | null {
  const [, folder, code] = /^(.*\/src\/interface\/locales\/([a-z]{2}-[A-Z]{2}))\/[^/]+\.ts$/.exec(id) ?? []
  if (!code) return null
  const ownIndex = `${folder}/index.ts`
  const importers = context.getModuleInfo(id)?.importers ?? []
  return id === ownIndex || importers.every((importer) => importer === ownIndex) ? `language-${code}` : null
}

// The start page lives in assets/; the interface code in src/interface/.
export default defineConfig({
  root: r('./assets'),
  base: './',
  publicDir: false,
  plugins: [vue(), menuTooltips()],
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
      output: {
        // Only a page's own entry script waits for the window's set-up (the page server holds it);
        // the code it imports is in chunks, which the browser fetches and compiles meanwhile.
        chunkFileNames: `${CHUNK_FOLDER}/[name]-[hash].js`,
        codeSplitting: {
          groups: [
            { name: languageChunk, debugName: 'language', priority: 3 },
            { name: templateFrameShare, debugName: 'shared', priority: 2 },
            { name: frameChunk, debugName: 'frame', priority: 1 },
          ],
        },
      },
    },
  },
})
