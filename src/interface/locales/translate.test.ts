/*
 * Checks the texts that the shared translator gives for a key in the four interface languages, and
 * how it behaves when a text is absent or does not compile. A table of keys, arguments and
 * expected texts is run through resolveIn, which switches the current language before asking.
 * Nothing here calls loadCatalog, so keys outside the frame's namespaces need the full catalogs to
 * be in the translator before the cases run. The language is state shared by the tests and is put
 * back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createI18n } from 'vue-i18n'
import { messageCompiler, readableCompileError, translator } from './index'

/**
 * Spelled out by hand, so a language added to SUPPORTED_LOCALES needs adding here, to the CASES
 * tuples and to the expected record below.
 */
type Code = 'zh-CN' | 'zh-TW' | 'en-US' | 'ja-JP'
/**
 * Both belong to the translator's global scope: locale is a writable ref, and assigning its value
 * changes the language that t answers in.
 */
const { t, locale } = translator.global

// resolveIn leaves its last language set. Without this reset, a test would start in whatever
// language the one before it ended with.
afterEach(() => {
  locale.value = 'zh-CN'
})

/**
 * Switches the shared language and leaves it switched, then resolves the key. With a numeric
 * count, the number goes in twice: inside args to fill {count}, and as the third argument to pick
 * the plural form. So { count: 4 } both prints 4 and selects by 4.
 */
function resolveIn(code: Code, key: string, args?: Record<string, unknown>): string {
  locale.value = code
  // Keys without arguments are asked for by key alone.
  if (!args) return t(key)
  // Count texts choose their form by the count, as the screens ask for them.
  return typeof args.count === 'number' ? t(key, args, args.count) : t(key, args)
}

// key, arguments, then the expected text in zh-CN, zh-TW, en-US and ja-JP.
const CASES: [string, Record<string, unknown> | undefined, string, string, string, string][] = [
  ['mainPage.title', undefined, 'Quillory Prompt', 'Quillory Prompt', 'Quillory Prompt', 'Quillory Prompt'],
  ['mainPage.menu.settings', undefined, '设置', '設定', 'Settings', '設定'],
  ['common.clear', undefined, '清空', '清空', 'Clear', 'クリア'],
  ['common.confirm', undefined, '确认', '確認', 'Confirm', '確認する'],
  ['databaseStatus.retrying', undefined, '重试中...', '重試中...', 'Retrying...', '再試行中...'],
  [
    'quickOptimization.promptTemplatePlaceholder', undefined,
    '输入提示词模板，使用 {{content}} 作为占位符',
    '輸入提示詞模板，使用 {{content}} 作為佔位符',
    'Enter prompt template, use {{content}} as placeholder',
    'プロンプトテンプレートを入力してください。{{content}}をプレースホルダーとして使用',
  ],
  [
    'closeBehavior.directAction', { action: 'X' },
    '关闭时直接X', '關閉時直接X', 'Directly X when closing', '閉じる時に直接X',
  ],
  [
    'settings.sectionDescriptions.close-behavior.title', undefined,
    '关闭行为设置', '關閉行為設置', 'Turn off behavior settings', '終了時の動作設定',
  ],
  ['settings.sectionDescriptions.about.title', undefined, '关于', '關於', 'about', 'アプリについて'],
  [
    'dataManagement.securityWarningText', undefined,
    '您选择了导出 AI 配置，导出的数据将包含 API 密钥等敏感信息。请妥善保管导出文件，避免泄露。',
    '您選擇了導出 AI 配置，導出的數據將包含 API 密鑰等敏感信息。\n請妥善保管導出文件，避免洩露。',
    'You have selected to export AI configuration, the exported data will contain sensitive information such as API keys. Please keep export files safe to avoid leakage.',
    'AI設定をエクスポートする場合、エクスポートデータにはAPIキーなどの機密情報が含まれます。エクスポートファイルを適切に保管し、漏洩を避けてください。',
  ],
  [
    'about.newVersionDesc', { version: '2.0.1' },
    '新版本 2.0.1 已发布，建议您及时更新。',
    '新版本 2.0.1 已發布，建議您及時更新。',
    'New version 2.0.1 has been released, it is recommended to update in time.',
    '新しいバージョン 2.0.1 がリリースされました。適切なタイミングで更新することをお勧めします。',
  ],
  [
    'promptManagement.variableTip', undefined,
    '在左侧输入内容时使用 {{变量名}} 格式，会自动识别变量',
    '在左側輸入內容時使用 {{變數名稱}} 格式，即可自動偵測變數',
    'Use {{variableName}} format in the left content to auto-detect variables',
    '左側の内容で {{変数名}} の形式を使うと、変数が自動的に検出されます',
  ],
  [
    'promptManagement.confirmBatchDelete', { count: 4 },
    '确定要删除这 4 个提示词吗？此操作不可撤销。',
    '確定要刪除這 4 個提示詞嗎？\n此操作無法復原。',
    'Are you sure you want to delete these 4 prompts? This operation cannot be undone.',
    'これら 4 件のプロンプトを削除してもよろしいですか？この操作は元に戻せません。',
  ],
  [
    'promptManagement.detailModal.confirmDeleteHistory', undefined,
    '确定要删除这条历史记录吗？删除后将无法恢复。',
    '確定要刪除這筆歷史記錄嗎？\n刪除後將無法復原。',
    'Are you sure you want to delete this history? \nIt will not be restored after deletion.',
    'この履歴を削除してもよろしいですか？削除後は復元できません。',
  ],
  ['promptManagement.useCount', { count: 1 }, '使用 1 次', '使用 1 次', 'Used 1 time', '1 回使用'],
  [
    'promptManagement.detailModal.charsPerSecond', { rate: '12.5' },
    '(12.5 字符/秒)', '(12.5 字元/秒)', '(12.5 characters/second)', '(12.5 文字/秒)',
  ],
  ['promptManagement.editUpdate', undefined, '编辑更新', '編輯更新', 'Edit Update', '編集・更新'],
  ['promptManagement.jinjaConditionals', undefined, '条件判断', '條件判斷', 'Conditionals', '条件分岐'],
  [
    'promptManagement.adjustPromptInstruction', undefined,
    '请根据以下调整指令来改进提示词。',
    '請根據以下調整指令來改進提示詞。',
    'Please improve the prompt according to the following adjustment instructions.',
    '以下の調整指示に従ってプロンプトを改善してください。',
  ],
  [
    'promptManagement.searchingForTag', { tag: 'a"b' },
    '正在搜索: 包含标签 "a"b" 的提示词',
    '正在搜尋：含有標籤「a"b」的提示詞',
    'Searching for: prompts with tag "a"b"',
    '検索中：タグ「a"b」が付いたプロンプト',
  ],
  ['aiConfig.deleteFailed', undefined, '删除失败: ', '刪除失敗: ', 'Delete failed: ', '削除に失敗： '],
  [
    'aiConfig.setAsPreferredSuccess', { name: 'A "{b}"' },
    '已将 "A "{b}"" 设置为全局首选配置',
    '已將「A "{b}"」設為全域首選設定',
    '"A "{b}"" has been set as global preferred configuration',
    '「A "{b}"」をグローバル優先設定にしました',
  ],
  [
    'aiConfig.modelsAutoFilled', { count: 0 },
    '已自动填充 0 个可用模型', '已自動填入 0 個可用模型',
    '0 available models automatically filled', '利用可能なモデル 0 個を自動入力しました',
  ],
  [
    'settingsMessages.backupCreatedSuccess', { name: 'b-1', size: 12.5 },
    '备份创建成功: b-1 (大小: 12.5 KB)',
    '備份建立成功: b-1 (大小: 12.5 KB)',
    'Backup creation successfully: b-1 (size: 12.5 KB)',
    'バックアップを作成しました: b-1 (サイズ: 12.5 KB)',
  ],
  [
    'shortcuts.triggerFixed', undefined,
    '此快捷键固定为 Ctrl+Shift+P，不可修改',
    '此快捷鍵固定為 Ctrl Shift P，無法修改',
    'This shortcut is fixed to Ctrl+Shift+P and cannot be modified',
    'このショートカットキーはCTRLシフトPに固定されており、変更できません',
  ],
]

// One test per row, named by its key; the row's tuple is spread over the parameters in the order
// of the CASES columns.
describe('resolving keys', () => {
  it.each(CASES)('%s', (key, args, zhCN, zhTW, enUS, jaJP) => {
    const expected: Record<Code, string> = { 'zh-CN': zhCN, 'zh-TW': zhTW, 'en-US': enUS, 'ja-JP': jaJP }
    // Object.keys is typed as string[], hence the cast back to the four codes.
    for (const code of Object.keys(expected) as Code[]) {
      // The second argument of expect labels a failure, for example "ja-JP common.clear", as one
      // test covers four languages.
      expect(resolveIn(code, key, args), `${code} ${key}`).toBe(expected[code])
    }
  })

  // An argument is put in after the message has been compiled, so braces inside the value are not
  // read as a placeholder: the action "{x}" comes out with its braces and quotes intact. The
  // numeric version 3 is turned into the text 3.
  it('inserts a text or number value as it stands, quotes and braces included', () => {
    expect(resolveIn('en-US', 'closeBehavior.directAction', { action: '"{x}"' })).toBe('Directly "{x}" when closing')
    expect(resolveIn('zh-CN', 'about.newVersionDesc', { version: 3 })).toBe('新版本 3 已发布，建议您及时更新。')
  })

  // The same t function is used before and after the change, which shows that it reads the
  // language at the time of the call.
  it('follows a change of the current locale at once', () => {
    locale.value = 'zh-CN'
    expect(t('mainPage.menu.aiConfig')).toBe('AI 配置')
    locale.value = 'en-US'
    expect(t('mainPage.menu.aiConfig')).toBe('AI Config')
  })
})

describe('fallback', () => {
  // The ja-JP promptManagement table has no createSuccessWithImages, so the lookup moves on to the
  // fallback language and fills the English text with the arguments given: count 3 becomes "3
  // images".
  it('resolves a key that ja-JP lacks from the en-US catalog', () => {
    // Falling back can make the translation library print console warnings; they are expected here
    // and would only clutter the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      expect(resolveIn('ja-JP', 'promptManagement.createSuccessWithImages', { count: 3 })).toBe(
        'Prompt created successfully with 3 images',
      )
      expect(resolveIn('ja-JP', 'promptManagement.updateSuccessWithImages', { count: 1 })).toBe(
        'Prompt updated successfully with 1 image',
      )
      // The same keys resolve in their own language elsewhere.
      expect(resolveIn('zh-CN', 'promptManagement.createSuccessWithImages', { count: 3 })).toBe(
        '提示词创建成功，包含 3 张图片',
      )
    } finally {
      // In a finally block so that a failed expectation cannot leave console.warn silenced for
      // later tests.
      warn.mockRestore()
    }
  })
})

describe('compilation errors', () => {
  // The production build of the compiler gives the bare code as the message.
  const productionError = (code: number) => Object.assign(new SyntaxError(String(code)), { code })

  // The rows cover the ways a message is treated. A bare code that has a known name gets both: "9"
  // becomes "NOT_ALLOW_NEST_PLACEHOLDER (code 9)". A message already in words keeps them and gains
  // only the prefix, even though it carries code 9 as well. A message that already has the prefix
  // is returned unchanged, so the prefix is not doubled.
  it.each([
    [productionError(9), 'Message compilation error: NOT_ALLOW_NEST_PLACEHOLDER (code 9)'],
    [productionError(7), 'Message compilation error: UNTERMINATED_CLOSING_BRACE (code 7)'],
    [Object.assign(new SyntaxError('Not allowed nest placeholder'), { code: 9 }), 'Message compilation error: Not allowed nest placeholder'],
    [new SyntaxError('Message compilation error: Unbalanced closing brace'), 'Message compilation error: Unbalanced closing brace'],
  ])('%s is reported as "%s"', (error, text) => {
    expect((readableCompileError(error) as Error).message).toBe(text)
  })

  // Runs the failure through messageCompiler itself, not just through readableCompileError.
  it('a text that does not compile fails with the facility\'s wording', () => {
    // A separate instance keeps the broken text out of the shared translator. Creating it does not
    // throw, because messages are compiled when first resolved; the nested brace in 'a {b {c}} d'
    // is met only by the t call.
    const i18n = createI18n({ legacy: false, locale: 'en-US', messages: { 'en-US': { bad: 'a {b {c}} d' } }, messageCompiler })
    expect(() => i18n.global.t('bad')).toThrow(/Message compilation error.*Not allowed nest placeholder/)
  })
})
