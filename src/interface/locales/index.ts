import { createI18n } from 'vue-i18n'
import { CompileErrorCodes, compile, type MessageCompiler, type MessageCompilerContext } from '@intlify/core-base'
import { once } from '@shared/once'

/** The interface languages, in the order the language choice offers them. */
export const SUPPORTED_LOCALES = [
  { code: 'zh-CN', name: '简体中文' },
  { code: 'zh-TW', name: '繁體中文' },
  { code: 'en-US', name: 'English' },
  { code: 'ja-JP', name: '日本語' },
] as const

export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number]['code']

/** A catalog text, or a nested table of them. */
export interface MessageTable {
  [segment: string]: string | MessageTable
}

// One file per language and namespace: ./<code>/<namespace>.ts, each exporting its table, which
// ./<code>/index.ts gathers. A language's files are fetched only when that language is first
// used; the build puts them in one chunk of its own (vite.config.ts).
const languageFiles = import.meta.glob<Record<string, MessageTable>>('./*/index.ts', { import: 'default' })

// The texts of the frame itself (its menu and its store banners), in every language, come with
// the page's first chunk: the frame is drawn in its language without waiting for a language's
// files, which only the pages wait for.
const frameFiles = import.meta.glob<MessageTable>(['./*/databaseStatus.ts', './*/mainPage.ts'], {
  eager: true,
  import: 'default',
})

/** Each language's tables of the frame's namespaces. */
function frameTexts(): Record<SupportedLocale, MessageTable> {
  const texts = Object.fromEntries(SUPPORTED_LOCALES.map(({ code }) => [code, {}])) as Record<SupportedLocale, MessageTable>
  for (const [file, table] of Object.entries(frameFiles)) {
    const [, code, name] = /^\.\/([^/]+)\/([^/]+)\.ts$/.exec(file)!
    texts[code as SupportedLocale][name!] = table
  }
  return texts
}

/** The languages whose catalog lacks texts the English one holds: they show the English texts. */
const INCOMPLETE_CATALOGS: readonly SupportedLocale[] = ['ja-JP']

const FRAME_TEXTS = frameTexts()

async function buildCatalog(code: SupportedLocale): Promise<MessageTable> {
  const files = await languageFiles[`./${code}/index.ts`]!()
  const tables: MessageTable = { ...FRAME_TEXTS[code] }
  for (const [file, table] of Object.entries(files)) tables[file.slice('./'.length, -'.ts'.length)] = table
  const catalog: MessageTable = {}
  // Code-point order, so capitals sort before small letters.
  for (const name of Object.keys(tables).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) catalog[name] = tables[name]!
  return catalog
}

function isSupportedLocale(code: string): code is SupportedLocale {
  return SUPPORTED_LOCALES.some((locale) => locale.code === code)
}

/**
 * The catalogs the texts of `code` are drawn from: its own, and English where its own lacks texts
 * or it has none.
 */
export function catalogsFor(code: string): SupportedLocale[] {
  if (!isSupportedLocale(code)) return ['en-US']
  return INCOMPLETE_CATALOGS.includes(code) ? [code, 'en-US'] : [code]
}

const loaded = new Set<SupportedLocale>()
const catalogLoads = Object.fromEntries(
  SUPPORTED_LOCALES.map(({ code }) => [
    code,
    once(() =>
      buildCatalog(code).then((catalog) => {
        translator.global.setLocaleMessage(code, catalog)
        loaded.add(code)
        return catalog
      }),
    ),
  ]),
) as Record<SupportedLocale, () => Promise<MessageTable>>

/** A language's catalog, fetched once (a failed fetch is tried again at the next ask). */
export function loadCatalog(code: SupportedLocale): Promise<MessageTable> {
  return catalogLoads[code]()
}

/** Whether the catalogs `code` draws on are all in the translator, whole. */
export function catalogsLoaded(code: string): boolean {
  return catalogsFor(code).every((catalog) => loaded.has(catalog))
}

const COMPILE_ERROR = 'Message compilation error'
const COMPILE_ERROR_NAMES = new Map<number, string>(
  Object.entries(CompileErrorCodes).map(([name, code]) => [code as number, name]),
)

/**
 * A compilation error worded as the translation facility's development build words it. Its
 * production build gives only the error code as the message ("9"), which tells nobody, the
 * frame's translation banner included, that a catalog text failed to compile.
 */
export function readableCompileError(error: unknown): unknown {
  if (!(error instanceof Error) || error.message.includes(COMPILE_ERROR)) return error
  const code = (error as { code?: unknown }).code
  const name = typeof code === 'number' ? COMPILE_ERROR_NAMES.get(code) : undefined
  const reason = name && error.message === String(code) ? `${name} (code ${code})` : error.message
  const readable = new SyntaxError(`${COMPILE_ERROR}: ${reason}`)
  Object.assign(readable, { code, location: (error as { location?: unknown }).location })
  return readable
}

/** The facility's own compiler, with its failures reported in words. */
export const messageCompiler: MessageCompiler = (message, context: MessageCompilerContext) =>
  compile(message, {
    ...context,
    onError: (error) => {
      try {
        context.onError?.(error)
      } catch (thrown) {
        throw readableCompileError(thrown)
      }
      throw readableCompileError(error)
    },
  })

/**
 * The one translation instance of the interface: a single global scope, current language
 * zh-CN until start-up chooses one, English for any text a catalog lacks. It holds the frame's
 * texts and the catalogs fetched so far (`loadCatalog`); messages are compiled when they are
 * first resolved.
 */
export const translator = createI18n({
  legacy: false,
  locale: 'zh-CN',
  fallbackLocale: 'en-US',
  messages: frameTexts(),
  messageCompiler,
})
