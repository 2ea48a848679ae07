// Browser side of the exchange benchmark: builds a library of N prompts, then times replace-all
// from JSON text into an empty store, the export, and replace-all over the full store.
import { AIConfigService } from '../src/interface/store/aiConfigService'
import { AIGenerationHistoryService } from '../src/interface/store/aiGenerationHistoryService'
import { CategoryService } from '../src/interface/store/categoryService'
import { DatabaseServiceManager } from '../src/interface/store/databaseServiceManager'
import { PromptService } from '../src/interface/store/promptService'
import { QuickOptimizationService } from '../src/interface/store/quickOptimizationConfigService'
import { AppSettingsService } from '../src/interface/store/settingsService'

export interface BenchOptions {
  prompts: number
  /** Every how many prompts one carries an image (0: none). */
  imageEvery: number
  imageBytes: number
}

function newManager(): DatabaseServiceManager {
  return new DatabaseServiceManager({
    category: new CategoryService(),
    prompt: new PromptService(),
    aiConfig: new AIConfigService(),
    aiGenerationHistory: new AIGenerationHistoryService(),
    appSettings: new AppSettingsService(),
    quickOptimization: new QuickOptimizationService(),
  })
}

function base64Of(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** A library as an export file holds it (dates as ISO text, images as {type, base64}). */
function library(o: BenchOptions) {
  const day = Date.UTC(2025, 0, 1)
  const iso = (n: number) => new Date(day + n * 60_000).toISOString()
  const categories = Array.from({ length: 20 }, (_, i) => ({
    id: i + 1, uuid: crypto.randomUUID(), name: `分类 ${i + 1}`, color: '#3366ccff', isActive: true, createdAt: iso(i), updatedAt: iso(i),
  }))
  const image = o.imageEvery ? { type: 'image/png', base64: base64Of(crypto.getRandomValues(new Uint8Array(Math.min(o.imageBytes, 65536)))) } : null
  const body = '请根据以下要求撰写一段说明文字，语气正式，条理清楚。Write it for {{audience}} in {{language}}. '.repeat(4)
  const prompts = Array.from({ length: o.prompts }, (_, i) => ({
    id: i + 1,
    uuid: crypto.randomUUID(),
    title: `提示词 ${i + 1}`,
    description: `第 ${i + 1} 条测试提示词`,
    content: body + i,
    categoryId: (i % 20) + 1,
    tags: ['基准', `t${i % 50}`],
    isFavorite: i % 7 === 0,
    useCount: i % 13,
    isActive: true,
    isJinjaTemplate: false,
    imageBlobs: image && i % o.imageEvery === 0 ? [image] : [],
    createdAt: iso(100 + i),
    updatedAt: iso(100 + i),
    variables: [
      { id: 2 * i + 1, name: 'audience', type: 'text', required: true, createdAt: iso(100 + i), updatedAt: iso(100 + i) },
      { id: 2 * i + 2, name: 'language', type: 'select', options: ['中文', 'English'], required: false, createdAt: iso(100 + i), updatedAt: iso(100 + i) },
    ],
  }))
  const aiConfigs = [{ id: 1, configId: 'config_1', type: 'openai', name: 'Bench', baseURL: 'http://127.0.0.1:9/v1', apiKey: 'sk-bench', models: ['m'], enabled: true, createdAt: iso(0), updatedAt: iso(0) }]
  const aiHistory = Array.from({ length: 100 }, (_, i) => ({
    id: i + 1, historyId: `gen_${i}`, configId: 'config_1', topic: `主题 ${i}`, generatedPrompt: body, model: 'm', status: 'success', createdAt: iso(i), updatedAt: iso(i),
  }))
  const settings = [{ id: 1, key: 'last_backup_time', value: iso(0), type: 'string', createdAt: iso(0), updatedAt: iso(0) }]
  return { categories, prompts, aiConfigs, aiHistory, settings }
}

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now()
  const value = await fn()
  return [value, Math.round(performance.now() - t0)]
}

async function run(o: BenchOptions) {
  const m = newManager()
  await m.initialize()
  const source = JSON.stringify(library(o), null, 2)

  const [first, replaceEmptyMs] = await timed(() => m.replaceAllData(JSON.parse(source)))
  if (!first.success) throw new Error(`replace failed: ${first.error}`)

  const [exported, exportMs] = await timed(() => m.exportAllData())
  if (!exported.success) throw new Error(`export failed: ${exported.error}`)
  const [fileText, stringifyMs] = await timed(async () => JSON.stringify(exported.data, null, 2))

  const [second, replaceFullMs] = await timed(() => m.replaceAllData(JSON.parse(fileText)))
  if (!second.success) throw new Error(`replace failed: ${second.error}`)
  const stats = await m.getDataStats()
  for (const s of [m.category, m.prompt, m.aiConfig, m.aiGenerationHistory, m.appSettings, m.quickOptimization]) s.close()

  return {
    options: o,
    records: exported.recordCount,
    prompts: stats.prompts,
    totalImported: second.totalImported,
    totalErrors: second.totalErrors,
    compactJsonChars: exported.size,
    indentedJsonChars: fileText.length,
    indentedJsonBytes: new TextEncoder().encode(fileText).length,
    replaceEmptyMs,
    exportMs,
    stringifyMs,
    replaceFullMs,
  }
}

;(window as unknown as { bench: { run: typeof run } }).bench = { run }
