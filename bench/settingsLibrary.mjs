// What the settings benchmarks share: the library they seed (prompts with Chinese text, some with
// an image of random bytes), the raw store work they measure beside the app's, and the page's record
// of long tasks and of the scripts that held a frame over 200 ms.

/** Replaces the app's library with `prompts` prompts, `images` of them with one image of `imageBytes` random bytes. */
export async function seedSettingsLibrary(page, { prompts, images, imageBytes }) {
  const seeded = await page.evaluate(async ({ prompts, images, imageBytes }) => {
    const m = window.databaseAPI.databaseServiceManager
    await m.waitForInitialization()
    const bytes = new Uint8Array(imageBytes)
    for (let i = 0; i < imageBytes; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536))
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    const image = { type: 'image/png', base64: btoa(text) }
    const every = images ? Math.max(1, Math.floor(prompts / images)) : 0
    const iso = (n) => new Date(Date.UTC(2025, 0, 1) + n * 60000).toISOString()
    const body = '请根据以下要求撰写一段说明文字，语气正式，条理清楚。Write it for {{audience}}, "formally".\n'.repeat(4)
    const data = {
      categories: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `分类 ${i + 1}`, color: '#3366ccff', createdAt: iso(i), updatedAt: iso(i) })),
      prompts: Array.from({ length: prompts }, (_, i) => ({
        id: i + 1,
        title: `提示词 ${i + 1}`,
        description: `第 ${i + 1} 条`,
        content: body + i,
        categoryId: (i % 20) + 1,
        tags: ['基准', `t${i % 50}`],
        imageBlobs: every && i % every === 0 && i / every < images ? [image] : [],
        createdAt: iso(100 + i),
        updatedAt: iso(100 + i),
        variables: [{ name: 'audience', type: 'text', required: true }],
      })),
      aiConfigs: [{ id: 1, configId: 'config_1', type: 'openai', name: 'Bench', baseURL: 'http://127.0.0.1:9/v1', apiKey: 'sk-bench', models: ['m'], enabled: true }],
      aiHistory: Array.from({ length: 100 }, (_, i) => ({ id: i + 1, historyId: `gen_${i}`, configId: 'config_1', topic: `主题 ${i}`, generatedPrompt: body, model: 'm', status: 'success' })),
      settings: [],
    }
    const result = await m.replaceAllData(data)
    return { ok: result.success, imaged: data.prompts.filter((p) => p.imageBlobs.length).length }
  }, { prompts, images, imageBytes })
  if (!seeded.ok) throw new Error('seeding failed')
  return seeded
}

/** A raw read of every store of the app's database, and a raw bulk write of the same records into a scratch one. */
export async function rawStoreWork(page) {
  const raw = await page.evaluate(async () => {
    const open = (name, stores) =>
      new Promise((resolve, reject) => {
        const r = indexedDB.open(name, 1)
        r.onupgradeneeded = () => stores?.forEach((s) => r.result.createObjectStore(s, { keyPath: 'id' }))
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('TaviskDB')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    const names = [...db.objectStoreNames]
    const t0 = performance.now()
    const all = {}
    await Promise.all(
      names.map(
        (n) =>
          new Promise((resolve, reject) => {
            const q = db.transaction(n).objectStore(n).getAll()
            q.onsuccess = () => resolve((all[n] = q.result))
            q.onerror = () => reject(q.error)
          }),
      ),
    )
    const readMs = performance.now() - t0
    db.close()
    const scratch = await open('bench-scratch', names)
    const t1 = performance.now()
    await new Promise((resolve, reject) => {
      const tx = scratch.transaction(names, 'readwrite')
      for (const n of names) for (const r of all[n]) tx.objectStore(n).put(r)
      tx.oncomplete = resolve
      tx.onerror = () => reject(tx.error)
    })
    const writeMs = performance.now() - t1
    scratch.close()
    indexedDB.deleteDatabase('bench-scratch')
    const records = names.reduce((n, s) => n + all[s].length, 0)
    return { readMs: Math.round(readMs), writeMs: Math.round(writeMs), records }
  })
  return raw
}

/** Starts recording the page's long tasks (`__longTasks`) and what held frames over 200 ms (`__heldBy`). */
export async function watchHeldFrames(page) {
  await page.evaluate(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' })
    // What ran in the frames held over 200 ms: the longest scripts, by file and function.
    window.__heldBy = []
    new PerformanceObserver((list) => {
      for (const frame of list.getEntries()) {
        if (frame.duration <= 200) continue
        const scripts = [...frame.scripts].sort((a, b) => b.duration - a.duration).slice(0, 2)
        window.__heldBy.push(scripts.map((x) => `${(x.sourceURL || x.invoker).split('/').pop()} ${x.sourceFunctionName || x.invoker} ${Math.round(x.duration)} ms`).join(' + '))
      }
    }).observe({ type: 'long-animation-frame' })
  })
}
