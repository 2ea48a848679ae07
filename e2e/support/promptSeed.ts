// Seeds the page's own store through window.databaseAPI: categories and prompts, with tags,
// variables and small generated images. Runs inside the page (passed to page.evaluate).

export interface SeedCategory {
  name: string
  color?: string
  description?: string
}

export interface SeedPrompt {
  title: string
  content: string
  description?: string
  /** Index into the seeded categories; none for uncategorised. */
  category?: number
  /**
   * Left out, it is stored as an empty array, unlike the optional fields below, which then stay
   * absent from the created prompt.
   */
  tags?: string[]
  isFavorite?: boolean
  useCount?: number
  isJinjaTemplate?: boolean
  variables?: Array<{ name: string; type: string; defaultValue?: string }>
  /** Colours of generated square images. */
  images?: string[]
}

/**
 * Plain data only, because page.evaluate serialises the seed on its way into the page. That is why
 * images travel as colour strings and become blobs there.
 */
export interface Seed {
  categories: SeedCategory[]
  prompts: SeedPrompt[]
}

/**
 * The part of the store's interface used here. The arguments are typed as bare objects, so the
 * compiler does not check the field names sent to the store.
 */
type Manager = {
  category: { createCategory(c: object): Promise<{ id: number }> }
  prompt: { createPrompt(p: object): Promise<{ id: number }> }
}

/** In the page: stores the seed; answers the category ids and the prompt ids in order. */
export async function seedInPage(seed: Seed): Promise<{ categoryIds: number[]; promptIds: number[] }> {
  // page.evaluate sends just this function's source, so nothing from module scope exists when it
  // runs. Helpers such as `image` must therefore stay inside the body.
  const manager = (globalThis as unknown as { databaseAPI: { databaseServiceManager: Manager } }).databaseAPI.databaseServiceManager
  // Fills a 64 by 64 square with the colour and lays a translucent white disc of radius 18 on its
  // centre, then encodes it as PNG.
  const image = (color: string): Promise<Blob> => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 64
    const g = canvas.getContext('2d')!
    g.fillStyle = color
    g.fillRect(0, 0, 64, 64)
    g.fillStyle = 'rgba(255,255,255,0.7)'
    g.beginPath()
    g.arc(32, 32, 18, 0, Math.PI * 2)
    g.fill()
    return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
  }
  const categoryIds: number[] = []
  // Created one at a time, so categoryIds[i] is the id of seed.categories[i]. The prompts below
  // rely on that match.
  for (const c of seed.categories) categoryIds.push((await manager.category.createCategory({ isActive: true, ...c })).id)
  const promptIds: number[] = []
  for (const p of seed.prompts) {
    // Promise.all keeps the order of the colours, and a prompt without images gets an empty array.
    const imageBlobs = await Promise.all((p.images ?? []).map(image))
    // Takes out the two fields that exist only in the seed, so that `rest` does not carry them
    // into the store. They go in as categoryId and imageBlobs instead.
    const { category, images: _images, ...rest } = p
    // The index is compared with undefined because 0 is a valid category: with ids [5, 6],
    // category 0 gives 5, while a missing category gives undefined. The fields after `rest`
    // override it, so their order matters.
    const created = await manager.prompt.createPrompt({
      ...rest,
      tags: p.tags ?? [],
      categoryId: category === undefined ? undefined : categoryIds[category],
      imageBlobs,
      isActive: true,
    })
    promptIds.push(created.id)
  }
  return { categoryIds, promptIds }
}

/** A library that looks like a user's: CJK and Latin titles, tags, images, variables. */
export function realisticSeed(): Seed {
  // The category numbers in the prompts are positions in this list, so reordering or inserting
  // categories moves prompts to other ones. Two prompts have no category, and one has two images,
  // which covers both cases.
  return {
    categories: [
      { name: '写作助手', color: '#3B82F633', description: '文章、邮件与文案' },
      { name: 'Coding', color: '#22C55E33', description: 'Code review and refactoring' },
      { name: '翻译', color: '#F59E0B33' },
      { name: 'Marketing', color: '#EC489933' },
    ],
    prompts: [
      { title: '周报生成器', description: '根据本周完成的事项生成结构清晰的周报', content: '请根据以下事项生成周报：{{items}}', category: 0, tags: ['工作', '写作', 'AI生成'], variables: [{ name: 'items', type: 'text', defaultValue: '完成登录页' }], useCount: 12, isFavorite: true, images: ['#3B82F6'] },
      { title: 'Code Review Checklist', description: 'Review a pull request for correctness, naming and tests', content: 'Review this diff:\n{{diff}}', category: 1, tags: ['code', 'review', 'quality', 'git', 'team'], variables: [{ name: 'diff', type: 'text' }], useCount: 30, images: ['#22C55E', '#0EA5E9'] },
      { title: '中英互译（保留术语）', content: '把下面的文字翻译成{{language}}，专业术语保留原文：{{text}}', category: 2, tags: ['翻译', '术语'], variables: [{ name: 'language', type: 'text', defaultValue: '英文' }, { name: 'text', type: 'text' }], useCount: 7 },
      { title: 'Landing page headline ideas', description: 'Ten headline options for a product launch', content: 'Write ten headlines for {{product}}.', category: 3, tags: ['copywriting', 'launch'], isFavorite: true, useCount: 3, images: ['#EC4899'] },
      { title: '会议纪要整理', content: '将以下会议记录整理成纪要，列出决议与待办事项，并为每个待办标注负责人和截止时间。会议记录如下：……', tags: ['会议', '工作'], useCount: 5 },
      { title: 'SQL 查询优化', description: '解释执行计划并给出索引建议', content: '{% for q in queries %}优化：{{ q }}\n{% endfor %}', category: 1, tags: ['sql', 'database', 'AI'], isJinjaTemplate: true, variables: [{ name: 'queries', type: 'list', defaultValue: 'SELECT 1' }], useCount: 9 },
      { title: 'Explain like I am five', content: 'Explain {{topic}} to a five-year-old in three short sentences.', tags: ['learning'], variables: [{ name: 'topic', type: 'text', defaultValue: 'black holes' }] },
      { title: '小红书文案', description: '生成带表情符号的种草文案', content: '为{{product}}写一篇小红书风格的种草文案', category: 3, tags: ['文案', '社交媒体', 'AI生成', '营销'], useCount: 21, images: ['#F97316'] },
      { title: 'Git commit message', content: 'Write a conventional commit message for: {{change}}', category: 1, tags: ['git', 'code'], useCount: 15 },
      { title: '邮件润色', description: '让商务邮件更礼貌、更简洁', content: '请润色这封邮件：{{email}}', category: 0, tags: ['写作', '邮件'], useCount: 4, images: ['#8B5CF6'] },
    ],
  }
}
