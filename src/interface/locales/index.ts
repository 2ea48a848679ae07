import { createI18n } from 'vue-i18n'
import { CompileErrorCodes, compile, type MessageCompiler, type MessageCompilerContext } from '@intlify/core-base'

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

// One file per language and namespace: ./<code>/<namespace>.ts, each exporting its table.
const namespaceFiles = import.meta.glob<MessageTable>('./*/*.ts', { eager: true, import: 'default' })

function buildCatalog(code: SupportedLocale): MessageTable {
  const prefix = `./${code}/`
  const names = Object.keys(namespaceFiles)
    .filter((file) => file.startsWith(prefix) && !file.endsWith('.test.ts'))
    .map((file) => file.slice(prefix.length, -'.ts'.length))
    // Code-point order, so capitals sort before small letters.
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const catalog: MessageTable = {}
  for (const name of names) catalog[name] = namespaceFiles[`${prefix}${name}.ts`]!
  return catalog
}

/** The four catalogs, keyed by locale code. They never change at run time. */
export const localeMessages: Record<SupportedLocale, MessageTable> = {
  'zh-CN': buildCatalog('zh-CN'),
  'zh-TW': buildCatalog('zh-TW'),
  'en-US': buildCatalog('en-US'),
  'ja-JP': buildCatalog('ja-JP'),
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
 * zh-CN until start-up chooses one, English for any text a catalog lacks. Messages are
 * compiled when they are first resolved.
 */
export const translator = createI18n({
  legacy: false,
  locale: 'zh-CN',
  fallbackLocale: 'en-US',
  messages: localeMessages,
  messageCompiler,
})
