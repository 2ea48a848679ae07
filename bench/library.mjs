// What the list benchmarks share: the seeded library (categories and prompts of random words, the
// same ones every run) and the page's record of long tasks and of the latest input. The library is
// one self-contained function, so that a page can be handed it as it is (`installLibrary`) and
// build the library there instead of receiving it over the pipe.

/**
 * `n` prompts in 30 categories. `words` takes that many of the word list (all by default), `tags`
 * words make a prompt's tags, every `uncategorisedEvery`-th prompt has no category (none when 0),
 * and with `variables` every third prompt has a variable.
 */
export function benchLibrary(n, { seed = 42, words = 0, tags = 2, uncategorisedEvery = 0, variables = true } = {}) {
  const list =
    'write review summarise translate explain code email report story plan outline marketing product customer research essay analysis data python sql design test bug release meeting notes'.split(' ')
  const pool = words > 0 ? list.slice(0, words) : list
  let s = seed
  const rand = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32
  const pick = () => pool[Math.floor(rand() * pool.length)]
  const categories = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, name: `分类 ${i + 1}`, color: '#3B82F633' }))
  const now = Date.now()
  const prompts = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `${pick()} ${pick()} ${i}`,
    description: i % 2 ? `${pick()} ${pick()} ${pick()}` : '',
    content: Array.from({ length: 40 }, pick).join(' '),
    categoryId: uncategorisedEvery && i % uncategorisedEvery === uncategorisedEvery - 1 ? undefined : (i % 30) + 1,
    tags: Array.from({ length: tags }, pick),
    isFavorite: i % 7 === 0,
    useCount: i % 13,
    ...(variables ? { variables: i % 3 === 0 ? [{ name: 'topic', type: 'text', defaultValue: 'x' }] : [] } : {}),
    createdAt: new Date(now - i * 1000).toISOString(),
    updatedAt: new Date(now - i * 1000).toISOString(),
  }))
  return { categories, prompts }
}

/**
 * Starts keeping, in `page`, the length of every long task (`globalThis.benchLongTasks`) and the
 * time of the latest key press or pointer press (`globalThis.benchInputAt`).
 */
export async function watchLongTasks(page) {
  await page.evaluate(() => {
    globalThis.benchLongTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) globalThis.benchLongTasks.push(e.duration)
    }).observe({ type: 'longtask' })
    globalThis.benchInputAt = 0
    document.addEventListener('keydown', () => (globalThis.benchInputAt = performance.now()), true)
    document.addEventListener('pointerdown', () => (globalThis.benchInputAt = performance.now()), true)
  })
}

/** Gives `page` the same function as `globalThis.benchLibrary`. */
export async function installLibrary(page) {
  await page.evaluate(`globalThis.benchLibrary = ${benchLibrary}`)
}
