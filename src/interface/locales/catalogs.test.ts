/*
 * Checks the four language catalogs against fixed expectations: their structure, their message
 * syntax and their wording conventions. All catalogs are loaded once at module level, then
 * flattened into maps from dotted key to text and from table key to leaf count, which most of the
 * tests read. The syntax tests also pass each text through the message parser and compare what it
 * finds with the lists at the top. Since those lists are exact, an added, removed or renamed text
 * usually means changing a size here, and perhaps a placeholder, plural or brace list too. One
 * test imports a second, unloaded copy of the module to observe loading itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { createParser, type CompileError } from '@intlify/message-compiler'
import { SUPPORTED_LOCALES, catalogsFor, loadCatalog, translator, type MessageTable } from './index'

/**
 * The order counts: the loaded tables are keyed in this order and compared with this list as it
 * stands. The const assertion also turns the codes into the union type that keys the tables below.
 */
const CODES = ['zh-CN', 'zh-TW', 'en-US', 'ja-JP'] as const

/**
 * Compared with the root keys in sequence, so a new name must go in its code-point position.
 * Capitals sort before small letters, which puts dataManagement ahead of databaseStatus.
 */
const NAMESPACES = [
  'about', 'aiConfig', 'aiGenerator', 'appearance', 'closeBehavior', 'cloudBackup', 'common',
  'dataManagement', 'databaseStatus', 'language', 'mainPage', 'networkProxy', 'prompt',
  'promptManagement', 'quickOptimization', 'settings', 'settingsMessages', 'shortcuts', 'startup',
]

// Texts per namespace (nested tables included) and per nested table.
const NAMESPACE_SIZES: Record<string, number> = {
  about: 27, aiConfig: 135, aiGenerator: 17, appearance: 7, closeBehavior: 13, cloudBackup: 19,
  common: 14, dataManagement: 36, databaseStatus: 13, language: 3, mainPage: 4, networkProxy: 26,
  prompt: 3, promptManagement: 338, quickOptimization: 20, settings: 34, settingsMessages: 50,
  shortcuts: 44, startup: 6,
}
/**
 * Ten ids with two texts each give the 20 of settings.sectionDescriptions, so a new id also raises
 * that size and the size of settings.
 */
const SECTION_IDS = [
  'close-behavior', 'startup-behavior', 'appearance', 'language', 'data-management',
  'cloud-backup', 'shortcuts', 'network-proxy', 'about', 'laboratory',
]
/**
 * Sizes count texts at every depth below a table: settings has 34, made up of 9 in sections, 20 in
 * sectionDescriptions and 5 of its own. The keys also serve as the complete list of nested tables
 * allowed.
 */
const NESTED_SIZES: Record<string, number> = {
  'aiConfig.serviceDescriptions': 13,
  'mainPage.menu': 3,
  'promptManagement.detailModal': 74,
  'promptManagement.jinjaSyntaxExamples': 21,
  'promptManagement.sortOptions': 4,
  'settings.sections': 9,
  'settings.sectionDescriptions': 20,
  ...Object.fromEntries(SECTION_IDS.map((id) => [`settings.sectionDescriptions.${id}`, 2])),
}

/**
 * Both keys lie in promptManagement, which is why the Japanese size there is expected to be two
 * lower. They are also what makes ja-JP need the English catalog.
 */
const JA_MISSING = ['promptManagement.createSuccessWithImages', 'promptManagement.updateSuccessWithImages']

// Every key that holds a placeholder, with its placeholders; all other texts hold none.
const PLACEHOLDERS: Record<string, string[]> = {
  'aiConfig.foundModels': ['count'],
  'aiConfig.modelsAutoFilled': ['count'],
  'aiConfig.modelsFound': ['count'],
  'aiConfig.serviceConnectionLost': ['address'],
  'aiConfig.serviceUnreachable': ['address'],
  'aiConfig.setAsPreferredSuccess': ['name'],
  'about.newVersionDesc': ['version'],
  'closeBehavior.directAction': ['action'],
  'promptManagement.batchDeletePartialFailed': ['count'],
  'promptManagement.batchDeleteSuccess': ['count'],
  'promptManagement.categoryFilter': ['name'],
  'promptManagement.categoryPromptCount': ['count'],
  'promptManagement.confirmBatchDelete': ['count'],
  'promptManagement.confirmDeleteCategory': ['name'],
  'promptManagement.confirmDeletePrompt': ['title'],
  'promptManagement.createSuccessWithImages': ['count'],
  'promptManagement.detailModal.charsPerSecond': ['rate'],
  'promptManagement.detailModal.debugHistory': ['count'],
  'promptManagement.detailModal.generatedChars': ['count'],
  'promptManagement.detailModal.inputVariable': ['label'],
  'promptManagement.detailModal.selectVariable': ['label'],
  'promptManagement.detailModal.variableHistory': ['count'],
  'promptManagement.foundResults': ['count'],
  'promptManagement.generatedChars': ['count'],
  'promptManagement.historyVersionPreview': ['version'],
  'promptManagement.loadedAllPrompts': ['count'],
  'promptManagement.rolledBackToVersion': ['version'],
  'promptManagement.searchingFor': ['text'],
  'promptManagement.searchingForTag': ['tag'],
  'promptManagement.selectedPrompts': ['count'],
  'promptManagement.showingResults': ['count'],
  'promptManagement.totalCategories': ['count'],
  'promptManagement.totalItems': ['count'],
  'promptManagement.updateSuccessWithImages': ['count'],
  'promptManagement.useCount': ['count'],
  'promptManagement.variableCount': ['count'],
  'settingsMessages.autoBackupBeforeClear': ['timestamp'],
  'settingsMessages.autoBackupBeforeImport': ['timestamp'],
  'settingsMessages.autoBackupBeforeRestore': ['timestamp'],
  'settingsMessages.autoBackupCreated': ['name'],
  'settingsMessages.backupCreatedSuccess': ['name', 'size'],
  'settingsMessages.backupRestoreSuccess': ['name'],
  'settingsMessages.databaseRepairFailed': ['message'],
  'settingsMessages.databaseRepairSuccess': ['message'],
  'settingsMessages.databaseUnhealthy': ['stores'],
  'settingsMessages.manualBackup': ['timestamp'],
  'settingsMessages.restoreImagesUnreadable': ['count'],
  'databaseStatus.storeEmptied': ['before'],
  'databaseStatus.storeShrunk': ['before', 'now'],
  'databaseStatus.storeInterrupted': ['now'],
  'databaseStatus.storeBackupOffer': ['count', 'name', 'time'],
  'databaseStatus.storeRestoreFailed': ['message'],
  'settingsMessages.startDeleteBackup': ['backupId'],
}

// The English texts of a count, written in the plural syntax (singular | plural).
const EN_PLURALS = [
  'promptManagement.batchDeletePartialFailed', 'promptManagement.batchDeleteSuccess',
  'promptManagement.categoryPromptCount', 'promptManagement.confirmBatchDelete',
  'promptManagement.createSuccessWithImages', 'promptManagement.detailModal.generatedChars',
  'promptManagement.detailModal.records', 'promptManagement.foundResults', 'promptManagement.generatedChars',
  'promptManagement.loadedAllPrompts', 'promptManagement.selectedPrompts', 'promptManagement.totalCategories',
  'promptManagement.totalItems', 'promptManagement.updateSuccessWithImages', 'promptManagement.useCount',
  'promptManagement.variableCount',
]

// The texts that show the double-brace variable syntax through the literal form.
const LITERAL_BRACE_KEYS = [
  'promptManagement.contentPlaceholder',
  'promptManagement.variableTip',
  'quickOptimization.promptTemplatePlaceholder',
]

/** Every text of a table with its dotted key, and every nested table with its leaf count. */
function flatten(table: MessageTable, prefix = ''): { texts: Map<string, string>; tables: Map<string, number> } {
  const texts = new Map<string, string>()
  const tables = new Map<string, number>()
  for (const [segment, value] of Object.entries(table)) {
    // The root call has an empty prefix, so namespace names come out without a leading dot.
    const key = prefix ? `${prefix}.${segment}` : segment
    if (typeof value === 'string') {
      texts.set(key, value)
    } else {
      // The full key goes down as the prefix, so the inner maps already hold complete dotted keys
      // and can be copied up unchanged.
      const inner = flatten(value, key)
      for (const [k, v] of inner.texts) texts.set(k, v)
      for (const [k, v] of inner.tables) tables.set(k, v)
      // Counts the texts at all depths below this table. For mainPage with a title and a menu of
      // three, the result is 3 for mainPage.menu and 4 for mainPage.
      tables.set(key, inner.texts.size)
    }
  }
  return { texts, tables }
}

/**
 * What one parsed text contains. Placeholders are distinct and sorted, while literals keep their
 * order and repeats, so a brace pair can be checked as a sequence. The forbidden list holds
 * readable labels, and the caller decides whether a plural is acceptable for the key at hand.
 */
interface Analysis {
  errors: string[]
  placeholders: string[]
  literals: string[]
  forbidden: string[]
}

/** Parse a text with the translation facility's own message compiler. */
function analyse(source: string): Analysis {
  const errors: string[] = []
  // Syntax errors are gathered instead of ending the run, so the caller can report them beside the
  // key of the text.
  const parser = createParser({ onError: (error: CompileError) => errors.push(error.message) })
  const ast = parser.parse(source)
  const result: Analysis = { errors, placeholders: [], literals: [], forbidden: [] }
  // Node kinds of the message syntax: 1 plural, 2 message, 3 text, 4 named, 5 list,
  // 6 linked, 9 literal.
  type Node = { type: number; key?: string; value?: string; items?: Node[]; cases?: Node[] }
  // Walks the tree by recursion through plural cases and message items. The other kinds are
  // recorded or ignored without going deeper.
  const visit = (node: Node): void => {
    switch (node.type) {
      // A plural is recorded and its cases are still visited, so placeholders inside each form are
      // found as well.
      case 1: result.forbidden.push('plural'); node.cases?.forEach(visit); break
      case 2: node.items?.forEach(visit); break
      case 3: break
      case 4: result.placeholders.push(node.key ?? ''); break
      case 9: result.literals.push(node.value ?? ''); break
      case 5: result.forbidden.push('list placeholder'); break
      case 6: result.forbidden.push('linked message'); break
      // A node kind not handled above is reported by its number, so unfamiliar syntax fails the
      // test instead of passing unnoticed.
      default: result.forbidden.push(`node ${node.type}`)
    }
  }
  visit((ast as unknown as { body: Node }).body)
  // Both forms of a plural may name the same placeholder: "{count} item | {count} items" yields
  // count twice and is reduced to one. Sorting makes the result comparable with the expected
  // lists, whose names are in alphabetical order.
  result.placeholders = [...new Set(result.placeholders)].sort()
  return result
}

/**
 * Awaited at module level, so the tables exist before any test runs. Promise.all keeps the input
 * order, hence the keys follow CODES even if a later catalog arrives first. Loading here also
 * fills the shared translator, on which the comparison of its messages below depends.
 */
const localeMessages = Object.fromEntries(
  await Promise.all(CODES.map(async (code) => [code, await loadCatalog(code)] as const)),
) as Record<(typeof CODES)[number], MessageTable>

const flat = Object.fromEntries(CODES.map((code) => [code, flatten(localeMessages[code])])) as Record<
  (typeof CODES)[number],
  ReturnType<typeof flatten>
>

describe('translation instance', () => {
  it('offers the four languages in order with their own names', () => {
    expect(SUPPORTED_LOCALES).toEqual([
      { code: 'zh-CN', name: '简体中文' },
      { code: 'zh-TW', name: '繁體中文' },
      { code: 'en-US', name: 'English' },
      { code: 'ja-JP', name: '日本語' },
    ])
    expect(Object.keys(localeMessages)).toEqual(CODES)
  })

  it('runs in composition mode with zh-CN current and en-US as fallback', () => {
    expect(translator.mode).toBe('composition')
    expect(translator.global.locale.value).toBe('zh-CN')
    expect(translator.global.fallbackLocale.value).toBe('en-US')
    // The translator lists its locales sorted, so the expectation is sorted too, on a copy because
    // sort works in place.
    expect(translator.global.availableLocales).toEqual([...CODES].sort())
    for (const code of CODES) expect(translator.global.getLocaleMessage(code)).toEqual(localeMessages[code])
  })
})

describe('fetching the catalogs', () => {
  it("a fresh translator holds the frame's texts of every language; each catalog is fetched once, when first asked for", async () => {
    // Clearing the module registry makes the import below evaluate the module again, with a
    // translator that has loaded nothing. The statically imported one already holds every catalog
    // and could not show the initial state.
    vi.resetModules()
    const fresh = await import('./index')
    const t = fresh.translator.global
    for (const code of CODES) {
      expect(t.getLocaleMessage(code), code).toEqual({ databaseStatus: localeMessages[code].databaseStatus, mainPage: localeMessages[code].mainPage })
      expect(fresh.catalogsLoaded(code)).toBe(false)
    }
    const first = fresh.loadCatalog('en-US')
    // Identity is checked while the first call is still unawaited: a second caller must get the
    // same promise, not start another fetch.
    expect(fresh.loadCatalog('en-US')).toBe(first)
    expect(await first).toEqual(localeMessages['en-US'])
    expect(t.getLocaleMessage('en-US')).toEqual(localeMessages['en-US'])
    expect(fresh.catalogsLoaded('en-US')).toBe(true)
    // ja-JP draws on English too: it is not whole until both are there
    expect(fresh.catalogsLoaded('ja-JP')).toBe(false)
    // English was loaded above, so fetching the Japanese catalog alone completes the pair.
    await fresh.loadCatalog('ja-JP')
    expect(fresh.catalogsLoaded('ja-JP')).toBe(true)
    // Loading two languages must leave the others with just their two initial namespaces.
    expect(t.getLocaleMessage('zh-CN')).toEqual({ databaseStatus: localeMessages['zh-CN'].databaseStatus, mainPage: localeMessages['zh-CN'].mainPage })
  })

  it.each(CODES)('%s draws on English exactly when its catalog lacks English texts', (code) => {
    // Derived from the tables rather than from a list, so it follows the catalogs. With the two
    // Japanese gaps it expects ja-JP followed by en-US, and for a complete language its own code
    // alone.
    const lacks = [...flat['en-US'].texts.keys()].some((key) => !flat[code].texts.has(key))
    expect(catalogsFor(code)).toEqual(lacks ? [code, 'en-US'] : [code])
  })

  it('a code of no language draws on English alone', () => {
    expect(catalogsFor('fr-FR')).toEqual(['en-US'])
    expect(catalogsFor('')).toEqual(['en-US'])
  })
})

describe('catalogs', () => {
  it.each(CODES)('%s: root table holds the 19 namespaces in code-point order', (code) => {
    expect(Object.keys(localeMessages[code])).toEqual(NAMESPACES)
  })

  it('hold the same keys, but for the two that ja-JP lacks', () => {
    // Keys are sorted on both sides, so the order of texts within a namespace is free here.
    const reference = [...flat['en-US'].texts.keys()].sort()
    expect([...flat['zh-CN'].texts.keys()].sort()).toEqual(reference)
    expect([...flat['zh-TW'].texts.keys()].sort()).toEqual(reference)
    expect([...flat['ja-JP'].texts.keys()].sort()).toEqual(reference.filter((k) => !JA_MISSING.includes(k)))
    // Guards the exception list itself: a key dropped from English as well would otherwise stay in
    // the list unnoticed, since the filter above simply finds nothing to remove.
    for (const key of JA_MISSING) expect(flat['en-US'].texts.has(key), key).toBe(true)
  })

  it('nest tables only where expected, and identically in every language', () => {
    const reference = [...flat['en-US'].tables.keys()].sort()
    for (const code of CODES) expect([...flat[code].tables.keys()].sort()).toEqual(reference)
    // The table map also holds the namespaces themselves. Their keys have no dot, so the filter
    // leaves just the nested ones.
    expect(reference.filter((key) => key.includes('.'))).toEqual(Object.keys(NESTED_SIZES).sort())
  })

  it.each(Object.keys(NESTED_SIZES))('nested table %s has its size in every language', (table) => {
    for (const code of CODES) expect(flat[code].tables.get(table), `${code} ${table}`).toBe(NESTED_SIZES[table])
  })

  it.each(NAMESPACES)('namespace %s has its size in every language', (ns) => {
    for (const code of CODES) {
      // For promptManagement this gives 338, and 336 in ja-JP.
      const expected = NAMESPACE_SIZES[ns]! - (code === 'ja-JP' && ns === 'promptManagement' ? 2 : 0)
      expect(flat[code].tables.get(ns), `${code} ${ns}`).toBe(expected)
    }
  })

  it.each(CODES)('%s: every text is non-empty and compiles without links, plurals only in the English counts', (code) => {
    // Faults are collected over the whole catalog, so one run names every offending key.
    const faults: string[] = []
    for (const [key, text] of flat[code].texts) {
      if (text.trim() === '') faults.push(`${key}: empty`)
      const { errors, forbidden: found } = analyse(text)
      const plural = found.includes('plural')
      // The rule works both ways: a listed English count must have plural forms, and a plural
      // anywhere else stays in the forbidden list and fails.
      if (code === 'en-US' && EN_PLURALS.includes(key) && !plural) faults.push(`${key}: no plural form`)
      const forbidden = code === 'en-US' && EN_PLURALS.includes(key) ? found.filter((f) => f !== 'plural') : found
      if (errors.length) faults.push(`${key}: ${errors.join('; ')}`)
      if (forbidden.length) faults.push(`${key}: ${forbidden.join(', ')}`)
    }
    expect(faults).toEqual([])
  })

  it.each(CODES)('%s: placeholders are exactly the expected ones', (code) => {
    const found: Record<string, string[]> = {}
    for (const [key, text] of flat[code].texts) {
      const names = analyse(text).placeholders
      // Texts without placeholders are left out, so the comparison also catches a placeholder in a
      // key that the expected list does not name.
      if (names.length) found[key] = names
    }
    const expected = Object.fromEntries(
      Object.entries(PLACEHOLDERS).filter(([key]) => !(code === 'ja-JP' && JA_MISSING.includes(key))),
    )
    expect(found).toEqual(expected)
  })

  it.each(CODES)('%s: literal braces appear in the three syntax hints only, as double braces', (code) => {
    const found: string[] = []
    for (const [key, text] of flat[code].texts) {
      const { literals } = analyse(text)
      if (literals.length) {
        found.push(key)
        // A single brace opens a placeholder in the message syntax, so the braces to be displayed
        // must come from literals. Exactly one opening and one closing pair is accepted, in that
        // order.
        expect(literals, key).toEqual(['{{', '}}'])
      }
    }
    expect(found.sort()).toEqual(LITERAL_BRACE_KEYS)
  })
})

describe('wording conventions', () => {
  const text = (code: (typeof CODES)[number], key: string) => {
    // A missing key fails here with its language and name, before the caller uses the value as a
    // string.
    const value = flat[code].texts.get(key)
    expect(value, `${code} ${key}`).toBeTypeOf('string')
    return value as string
  }

  // [group, keys, ending in zh-CN and zh-TW, ending in en-US, ending in ja-JP]
  const ENDINGS: [string, string[], string, string, string][] = [
    [
      'error prefixes',
      ['clearFailed', 'connectionTestFailed', 'deleteFailed', 'intelligentTestFailed', 'saveFailed', 'setFailed', 'updateFailed'],
      ': ', ': ', '： ',
    ],
    [
      'endpoint and preferred-configuration labels',
      ['aliyunAPIAddress', 'azureOpenAIEndpoint', 'customEndpoint', 'deepseekAPIAddress', 'lmstudioServiceAddress',
        'mistralAPIAddress', 'ollamaServiceAddress', 'siliconflowAPIAddress', 'tencentAPIAddress', 'zhipuAPIAddress',
        'currentPreferredConfig'],
      '：', ':', '：',
    ],
    ['request-test labels', ['inputPrompt', 'aiResponse', 'attemptedPrompt', 'errorInfo'], ':', ':', '：'],
  ]

  it.each(ENDINGS)('aiConfig %s end in their colon form', (_group, keys, chinese, english, japanese) => {
    // Trailing spaces are part of the ending: an error prefix that stops at its colon fails, while
    // a label must end with the colon itself.
    for (const key of keys) {
      expect(text('zh-CN', `aiConfig.${key}`).endsWith(chinese), `zh-CN ${key}`).toBe(true)
      expect(text('zh-TW', `aiConfig.${key}`).endsWith(chinese), `zh-TW ${key}`).toBe(true)
      expect(text('en-US', `aiConfig.${key}`).endsWith(english), `en-US ${key}`).toBe(true)
      expect(text('ja-JP', `aiConfig.${key}`).endsWith(japanese), `ja-JP ${key}`).toBe(true)
      // Exactly one colon form: no ASCII colon before a full-width one or the reverse.
      expect(text('ja-JP', `aiConfig.${key}`).endsWith(`:${japanese}`)).toBe(false)
    }
  })

  it('service descriptions are two sentences, broken after the first in zh-TW and en-US only', () => {
    const breaks = (value: string) => value.split('\n').length - 1
    const types = [...flat['en-US'].texts.keys()].filter((key) => key.startsWith('aiConfig.serviceDescriptions.'))
    // Without this count, a renamed table would leave the loop empty and the test would pass
    // without checking anything.
    expect(types).toHaveLength(13)
    for (const key of types) {
      expect(breaks(text('zh-CN', key)), `zh-CN ${key}`).toBe(0)
      expect(breaks(text('ja-JP', key)), `ja-JP ${key}`).toBe(0)
      // Excluding line breaks from both halves allows exactly one break. The English pattern also
      // requires a space before it.
      expect(text('zh-TW', key), `zh-TW ${key}`).toMatch(/^[^\n]+。\n[^\n]+。$/)
      expect(text('en-US', key), `en-US ${key}`).toMatch(/^[^\n]+\. \n[^\n]+\.$/)
    }
  })

  it('prompt management texts break lines only where the two-sentence questions do', () => {
    const TW_BREAKS = [
      'promptManagement.confirmBatchDelete',
      'promptManagement.detailModal.confirmDeleteHistory',
      'promptManagement.jinjaClearContentMessage',
      'promptManagement.regularModeClearContentMessage',
    ]
    for (const code of CODES) {
      const broken = [...flat[code].texts]
        .filter(([key, value]) => key.startsWith('promptManagement.') && value.includes('\n'))
        .map(([key]) => key)
        .sort()
      // The found keys are sorted, so the expected list must be in sorted order too. For zh-CN and
      // ja-JP it is empty, and any break there fails.
      const expected =
        code === 'zh-TW' ? TW_BREAKS : code === 'en-US' ? ['promptManagement.detailModal.confirmDeleteHistory'] : []
      expect(broken, code).toEqual(expected)
    }
  })
})
