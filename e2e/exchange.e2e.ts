// The data manager on real Chromium IndexedDB: a library exported to JSON text and put back by
// replace-all, with images, dates and sealed keys; and a refused restore that leaves the store as it was.
import { describe, expect, it } from 'vitest'
import { useStorePage } from './support/storePage'
import type { ExchangeModules } from './support/exchangePageEntry'

const sp = useStorePage('e2e/support/exchangePageEntry.ts')

describe('data manager in Chromium', () => {
  it('a replace-all takes in raster pictures only: an SVG image of the library is dropped', async () => {
    const kept = await sp.page.evaluate(async () => {
      const x = (window as unknown as { store: ExchangeModules }).store
      const m = x.newManager()
      await m.initialize()
      const svg = btoa('<svg xmlns="http://www.w3.org/2000/svg" onload="top.planted=1"><script>top.planted=1</script></svg>')
      const png = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2))
      const result = await m.replaceAllData({
        categories: [],
        prompts: [{ id: 1, title: 'with pictures', content: 'c', imageBlobs: [{ type: 'image/svg+xml', base64: svg }, { type: 'image/png', base64: png }, { base64: svg }] }],
      })
      const [prompt] = await m.prompt.getAllPromptsForTags()
      x.closeManager(m)
      return { success: result.success, types: (prompt!.imageBlobs as Blob[]).map((b) => b.type), planted: 'planted' in window }
    })
    expect(kept).toEqual({ success: true, types: ['image/png'], planted: false })
  })

  it('export → JSON text → replace-all on a later page load keeps images, dates, versions, secret keys and the records\' own keys', async () => {
    const first = await sp.page.evaluate(async () => {
      const x = (window as unknown as { store: ExchangeModules }).store
      const m = x.newManager()
      await m.initialize()
      const bytes = new Uint8Array(5000).map((_, i) => (i * 13) % 256)
      const cat = await m.category.createCategory({ name: '翻译', color: '#12345678' })
      const p = await m.prompt.createPrompt({
        title: 'T',
        content: 'Translate {{text}}',
        categoryId: cat.id,
        imageBlobs: [new Blob([bytes], { type: 'image/webp' })],
        variables: [{ name: 'text', type: 'text', required: true }],
      })
      await m.prompt.createPromptHistory({ promptId: p.id!, version: 1, title: 'T', content: 'old' })
      await m.quickOptimization.initializeDefaultConfigs()
      await m.aiConfig.createAIConfig({
        configId: 'config_c', type: 'anthropic', name: 'C', baseURL: 'http://127.0.0.1:1', apiKey: 'sk-ant-CHROMIUM', models: ['x'], enabled: true,
      })
      const exported = await m.exportAllData()
      if (!exported.success) throw new Error(exported.error)
      const text = JSON.stringify(exported.data, null, 2)
      x.closeManager(m)
      return { text, oldIds: { prompt: p.id, category: cat.id }, originalCreatedAt: String(p.createdAt) }
    })

    // a later page load: new services, the vault key read back from its own database
    await sp.page.reload()
    await sp.page.waitForFunction(() => 'store' in window)
    const out = await sp.page.evaluate(async (text) => {
      const x = (window as unknown as { store: ExchangeModules }).store
      const bytes = new Uint8Array(5000).map((_, i) => (i * 13) % 256)
      const later = x.newManager()
      await later.initialize()
      const result = await later.replaceAllData(JSON.parse(text))
      const [prompt] = await later.prompt.getAllPromptsForTags()
      const image = prompt!.imageBlobs![0]!
      const back = new Uint8Array(await image.arrayBuffer())
      const [config] = await later.aiConfig.getAllAIConfigs()
      const rawConfigs = JSON.stringify(await x.rawRecords('ai_configs'))
      const histories = await x.rawRecords('promptHistories')
      const templates = (await later.quickOptimization.getAllQuickOptimizationConfigs()).length
      x.closeManager(later)
      return {
        result,
        prompt: { id: prompt!.id, categoryId: prompt!.categoryId, category: prompt!.category?.name, createdAt: String(prompt!.createdAt), variables: prompt!.variables!.map((v) => v.name) },
        image: { type: image.type, same: back.length === bytes.length && back.every((b, i) => b === bytes[i]) },
        apiKey: config!.apiKey,
        rawHasKey: rawConfigs.includes('sk-ant-CHROMIUM'),
        histories: histories.length,
        templates,
        jsonHasKey: text.includes('sk-ant-CHROMIUM'),
      }
    }, first.text)
    expect(out.result).toMatchObject({ success: true, totalImported: 3, totalErrors: 0 })
    expect(out.prompt.id).toBe(first.oldIds.prompt)
    expect(out.prompt.categoryId).toBe(first.oldIds.category)
    expect(out.prompt.category).toBe('翻译')
    expect(out.prompt.createdAt).toBe(first.originalCreatedAt)
    expect(out.prompt.variables).toEqual(['text'])
    expect(out.image).toEqual({ type: 'image/webp', same: true })
    expect(out.apiKey).toBe('sk-ant-CHROMIUM')
    expect(out.rawHasKey).toBe(false)
    expect(out.jsonHasKey).toBe(true)
    expect(out.histories).toBe(1)
    expect(out.templates).toBe(5)
  })

  it('a restore of input holding none of the lists deletes nothing', async () => {
    const out = await sp.page.evaluate(async () => {
      const x = (window as unknown as { store: ExchangeModules }).store
      const m = x.newManager()
      await m.initialize()
      await m.prompt.createPrompt({ title: 'keep me', content: 'c' })
      const answer = await m.replaceAllData({ data: { prompts: [] } })
      const left = (await m.prompt.getAllPromptsForTags()).map((p) => p.title)
      x.closeManager(m)
      return { answer, left }
    })
    expect(out.answer).toEqual({ success: false, error: '恢复数据格式无效', message: '数据恢复失败' })
    expect(out.left).toEqual(['keep me'])
  })

  it('the list read model answers a random walk over every write road exactly as full reads of the stores', async () => {
    const report = await sp.page.evaluate(async () => {
      const x = (window as unknown as { store: ExchangeModules }).store
      const m = x.newManager()
      try {
        return await x.runReadModelWalk({ manager: m, steps: 80, seed: 11, readRaw: x.rawRecords as never })
      } finally {
        x.closeManager(m)
      }
    })
    expect(report.mismatches).toEqual([])
    expect(report.queries).toBeGreaterThan(50)
  })

  it('restores refuse members that are not lists and lists without records, and leave every store as it was', async () => {
    const out = await sp.page.evaluate(async () => {
      const x = (window as unknown as { store: ExchangeModules }).store
      const m = x.newManager()
      await m.initialize()
      await m.category.createCategory({ name: 'kept' })
      await m.prompt.createPrompt({ title: 'keep me', content: 'c', variables: [{ name: 'v', type: 'text' }] })
      const stores = ['categories', 'prompts', 'promptVariables', 'settings']
      const snapshot = async () => JSON.stringify(await Promise.all(stores.map((s) => x.rawRecords(s))))
      const before = await snapshot()
      const answers = []
      for (const input of [{ categories: [], prompts: 'garbage' }, { prompts: [1, null, 'x'] }, { settings: null, categories: [{ name: 'n' }] }]) {
        answers.push(await m.restoreData(input), await m.replaceAllData(input))
      }
      const after = await snapshot()
      x.closeManager(m)
      return { answers, same: before === after }
    })
    for (const answer of out.answers) expect(answer).toEqual({ success: false, error: '恢复数据格式无效', message: '数据恢复失败' })
    expect(out.same).toBe(true)
  })
})
