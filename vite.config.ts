import { fileURLToPath } from 'node:url'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import { CHUNK_FOLDER } from './src/shared/pageAssets.mjs'
import { menuTooltips } from './scripts/menuTooltips.mjs'
import vue from '@vitejs/plugin-vue'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

const MAIN_ENTRY = r('./src/interface/main.ts')
/** What the page's entry loads once it has started the store's opening. */
const INTERFACE_START = r('./src/interface/core/startup/interfaceStart.ts')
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
 * the browser fetches and compiles the chunk of what it loads ("frame": the interface's start,
 * the modules it imports and those they need) meanwhile.
 */
function frameChunk(id: string, context: ChunkingContext): string | null {
  return id === INTERFACE_START || context.getModuleInfo(INTERFACE_START)?.importedIds.includes(id) ? 'frame' : null
}

const STORE_OPENING = [r('./src/interface/store/earlyOpening.ts'), r('./src/interface/store/database.ts')]
/**
 * What the page's entry runs before it loads the frame's chunk: the store's opening, and the
 * build's own loader of a chunk with its files.
 */
function entryStartChunk(id: string): string | null {
  return STORE_OPENING.includes(id) || id.includes('vite/preload-helper') ? 'start' : null
}

/**
 * The page's entry loads the frame's chunk once it has started the store's opening. The start
 * page still asks for that chunk, the chunks it imports and its stylesheet from the first, as it
 * did when the entry imported the chunk itself: they are fetched, and the chunk compiled, while
 * the page server holds the entry, and the first paint waits for the frame's stylesheet as before.
 */
function framePreload(): Plugin {
  return {
    name: 'frame-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle, chunk: entry } = context
        if (!bundle || !entry) return html
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const frame = chunks.find((c) => c.moduleIds.includes(INTERFACE_START))
        if (!frame || !entry.dynamicImports.includes(frame.fileName)) {
          if (entry.facadeModuleId === MAIN_ENTRY) throw new Error(`the page's entry no longer loads ${INTERFACE_START}: see framePreload in vite.config.ts`)
          return html
        }
        const scripts: string[] = []
        const styles: string[] = []
        const visit = (fileName: string) => {
          if (scripts.includes(fileName) || fileName === entry.fileName) return
          const c = chunks.find((x) => x.fileName === fileName)
          if (!c) return
          for (const next of c.imports) visit(next)
          scripts.push(fileName)
          for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
        }
        visit(frame.fileName)
        const tags: HtmlTagDescriptor[] = [
          ...scripts.filter((f) => !html.includes(`/${f}"`)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...styles.filter((f) => !html.includes(`/${f}"`)).map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ]
        return { html, tags }
      },
    },
  }
}

let sharedWithTemplateFrame: Set<string> | null = null
/**
 * What the template frame imports stays out of the frame's chunk, which it does not load: what it
 * shares with the page's entry is a chunk of its own.
 */
function templateFrameShare(id: string, context: ChunkingContext): string | null {
  if (!sharedWithTemplateFrame) {
    const page = new Set([...staticImports(MAIN_ENTRY, context), ...staticImports(INTERFACE_START, context)])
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
  plugins: [vue(), menuTooltips(), framePreload()],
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
            { name: entryStartChunk, debugName: 'start', priority: 4 },
            { name: languageChunk, debugName: 'language', priority: 3 },
            { name: templateFrameShare, debugName: 'shared', priority: 2 },
            { name: frameChunk, debugName: 'frame', priority: 1 },
          ],
        },
      },
    },
  },
})
