// The built app with a persistent profile: one blob file of the page's database goes missing
// between two runs; the export still answers every record and every other image, and reports
// the one image it could not read.
import { readdirSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startApp, tempHome, type RunningApp } from './support/app'
import { storeReady } from './support/page'

interface Manager {
  prompt: { createPrompt(p: object): Promise<{ id: number }> }
  category: { createCategory(c: object): Promise<{ id: number }> }
  exportAllData(): Promise<Record<string, unknown>>
}
type PageGlobal = { databaseAPI?: { databaseServiceManager?: Manager & { prompt?: unknown } } }

/** Every file under `dir`, depth first. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full) : [full]
  })
}

describe('export with a blob file gone from the profile', () => {
  const running: RunningApp[] = []
  afterAll(async () => {
    for (const app of running) await app.stop()
  })

  it('exports everything else and reports the one image it could not read', async () => {
    const home = tempHome()
    const first = await startApp({ home })
    running.push(first)
    await first.page.waitForFunction(storeReady, undefined, { timeout: 20000 })
    const ids = await first.page.evaluate(async () => {
      const m = (globalThis as unknown as PageGlobal).databaseAPI!.databaseServiceManager!
      const image = (seed: number) => new Blob([new Uint8Array(4096).map((_, i) => (i * seed) % 256)], { type: 'image/png' })
      const category = await m.category.createCategory({ name: '图片' })
      const broken = await m.prompt.createPrompt({ title: 'broken', content: 'c', categoryId: category.id, imageBlobs: [image(3)] })
      const kept = await m.prompt.createPrompt({ title: 'kept', content: 'c', imageBlobs: [image(5)] })
      const plain = await m.prompt.createPrompt({ title: 'plain', content: 'no image' })
      return { broken: broken.id, kept: kept.id, plain: plain.id }
    })
    await first.stop()

    // Blob files are numbered in the order they were written: the first is the image of "broken".
    const profile = path.join(first.userDataDir, 'browser-profile')
    const blobDir = filesUnder(profile).filter((f) => /\.indexeddb\.blob\//.test(f))
    expect(blobDir.length).toBe(2)
    const byNumber = blobDir.sort((a, b) => parseInt(path.basename(a), 16) - parseInt(path.basename(b), 16))
    rmSync(byNumber[0]!)

    const app = await startApp({ home })
    running.push(app)
    await app.page.waitForFunction(storeReady, undefined, { timeout: 20000 })
    const logged: string[] = []
    app.page.on('console', (message) => logged.push(message.text()))
    const answer = (await app.page.evaluate(() => (globalThis as unknown as PageGlobal).databaseAPI!.databaseServiceManager!.exportAllData())) as {
      success: boolean
      skippedImages: number
      recordCount: number
      size: number
      data: { prompts: Array<{ title: string; imageBlobs?: unknown[] }>; categories: Array<{ name: string }> }
    }
    expect(answer.success).toBe(true)
    expect(answer.skippedImages).toBe(1)
    expect(answer.recordCount).toBe(4)
    expect(answer.size).toBe(JSON.stringify(answer.data).length)
    expect(answer.data.categories.map((c) => c.name)).toEqual(['图片'])
    const images = Object.fromEntries(answer.data.prompts.map((p) => [p.title, p.imageBlobs]))
    expect(images.broken).toEqual([])
    expect(images.kept).toEqual([{ type: 'image/png', base64: expect.stringMatching(/^[A-Za-z0-9+/]{5000,}={0,2}$/) }])
    expect(images.plain).toBeUndefined()
    expect(logged.some((line) => line.includes(`提示词 ${ids.broken} `))).toBe(true)
    expect(logged.some((line) => line.includes(`提示词 ${ids.kept} `))).toBe(false)
  })
})
