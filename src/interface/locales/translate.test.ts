import { afterEach, describe, expect, it, vi } from 'vitest'
import { translator } from './index'

type Code = 'zh-CN' | 'zh-TW' | 'en-US' | 'ja-JP'
const { t, locale } = translator.global

afterEach(() => {
  locale.value = 'zh-CN'
})

function resolveIn(code: Code, key: string, args?: Record<string, unknown>): string {
  locale.value = code
  return args ? t(key, args) : t(key)
}

// key, arguments, then the expected text in zh-CN, zh-TW, en-US and ja-JP.
const CASES: [string, Record<string, unknown> | undefined, string, string, string, string][] = [
  ['mainPage.title', undefined, 'Quillory Prompt', 'Quillory Prompt', 'Quillory Prompt', 'Quillory Prompt'],
  ['mainPage.menu.settings', undefined, '设置', '設定', 'Settings', '設定'],
  ['common.clear', undefined, '清空', '清空', 'Clear', 'クリア'],
  ['common.confirm', undefined, '确认', '確認', 'confirm', '確認する'],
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
]

describe('resolving keys', () => {
  it.each(CASES)('%s', (key, args, zhCN, zhTW, enUS, jaJP) => {
    const expected: Record<Code, string> = { 'zh-CN': zhCN, 'zh-TW': zhTW, 'en-US': enUS, 'ja-JP': jaJP }
    for (const code of Object.keys(expected) as Code[]) {
      expect(resolveIn(code, key, args), `${code} ${key}`).toBe(expected[code])
    }
  })

  it('inserts a text or number value as it stands, quotes and braces included', () => {
    expect(resolveIn('en-US', 'closeBehavior.directAction', { action: '"{x}"' })).toBe('Directly "{x}" when closing')
    expect(resolveIn('zh-CN', 'about.newVersionDesc', { version: 3 })).toBe('新版本 3 已发布，建议您及时更新。')
  })

  it('follows a change of the current locale at once', () => {
    locale.value = 'zh-CN'
    expect(t('mainPage.menu.aiConfig')).toBe('AI 配置')
    locale.value = 'en-US'
    expect(t('mainPage.menu.aiConfig')).toBe('AI Config')
  })
})

describe('fallback', () => {
  it('resolves a key that ja-JP lacks from the en-US catalog', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      expect(resolveIn('ja-JP', 'promptManagement.createSuccessWithImages', { count: 3 })).toBe(
        'Prompt created successfully with 3 images',
      )
      expect(resolveIn('ja-JP', 'promptManagement.updateSuccessWithImages', { count: 1 })).toBe(
        'Prompt updated successfully with 1 images',
      )
      // The same keys resolve in their own language elsewhere.
      expect(resolveIn('zh-CN', 'promptManagement.createSuccessWithImages', { count: 3 })).toBe(
        '提示词创建成功，包含 3 张图片',
      )
    } finally {
      warn.mockRestore()
    }
  })
})
