// Imports and restores written in batches on real Chromium IndexedDB: a refused record inside a
// batch costs only itself, and lists longer than one batch keep their order and keys.
import { describe, expect, it } from 'vitest'
import { useStorePage } from './support/storePage'
import type { ExchangeModules } from './support/exchangePageEntry'

const sp = useStorePage('e2e/support/exchangePageEntry.ts')

describe('batched writes in Chromium', () => {
  it('refused records among good ones fail alone and the rest of their batch is kept', async () => {
    const out = await sp.page.evaluate(async () => {
      const x = (window as unknown as { store: ExchangeModules }).store
      const m = x.newManager()
      await m.initialize()
      const h = (historyId: string) => ({ historyId, configId: 'c', topic: 't', generatedPrompt: '', model: 'm', status: 'success' })
      const result = await m.importData({
        categories: [{ id: 1, name: 'a' }, { id: 2, name: 'a' }, { id: 3, name: 7 }, { id: 4, name: 7 }],
        prompts: [
          { id: 1, title: 'p1', content: 'c', categoryId: 2, variables: [{ name: 'x' }, { name: 'y' }] },
          { id: 2, title: 'no clone', content: 'c', marker: Symbol('x') },
          { id: 3, title: 'p3', content: 'c', categoryId: 3 },
        ],
        aiHistory: [h('h1'), h('h2'), h('h1'), h('h3')],
      })
      const prompts = (await m.prompt.getAllPromptsForTags()).map((p) => [p.title, p.category?.name ?? null, p.variables!.map((v) => v.name)])
      const categories = (await m.category.getBasicCategories()).map((c) => c.name)
      const history = ((await x.rawRecords('ai_generation_history')) as Array<{ historyId: string }>).map((r) => r.historyId)
      x.closeManager(m)
      return { result, prompts, categories, history }
    })
    expect(out.result).toMatchObject({ success: true, totalImported: 11, totalErrors: 3 })
    expect(out.categories).toEqual(['a', 7])
    expect(out.prompts).toEqual([
      ['p1', 'a', ['x', 'y']],
      ['p3', 7, []],
    ])
    expect(out.history).toEqual(['h1', 'h2', 'h3'])
  })

  it('a list longer than one batch is restored whole, in input order, under the records\' own keys', async () => {
    const out = await sp.page.evaluate(async () => {
      const x = (window as unknown as { store: ExchangeModules }).store
      const m = x.newManager()
      await m.initialize()
      const old = await m.prompt.createPrompt({ title: 'old', content: 'c' })
      const count = 4500
      const result = await m.replaceAllData({
        prompts: Array.from({ length: count }, (_, i) => ({
          id: i + 1,
          title: `p${i}`,
          content: 'c',
          createdAt: new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString(),
          variables: [{ name: `v${i}` }],
        })),
      })
      const prompts = (await x.rawRecords('prompts')) as Array<{ id: number; title: string; createdAt: Date }>
      const variables = (await x.rawRecords('promptVariables')) as Array<{ promptId: number; name: string }>
      const byId = new Map(prompts.map((p) => [p.id, p.title]))
      x.closeManager(m)
      return {
        result: result.success ? { success: true, totalImported: result.totalImported, totalErrors: result.totalErrors } : result,
        oldId: old.id!,
        inOrder: prompts.every((p, i) => p.title === `p${i}` && (i === 0 || p.id > prompts[i - 1]!.id)),
        firstId: prompts[0]?.id,
        count: prompts.length,
        datesKept: prompts.every((p, i) => p.createdAt.getTime() === Date.UTC(2024, 0, 1) + i * 1000),
        variablesMatch: variables.length === count && variables.every((v) => byId.get(v.promptId) === `p${v.name.slice(1)}`),
      }
    })
    expect(out.result).toEqual({ success: true, totalImported: 4500, totalErrors: 0 })
    expect(out.count).toBe(4500)
    expect(out.inOrder).toBe(true)
    // The prompt written before is gone; the first restored one holds its own key, the old one's.
    expect([out.firstId, out.oldId]).toEqual([1, 1])
    expect(out.datesKept).toBe(true)
    expect(out.variablesMatch).toBe(true)
  })
})
