// Categories: unique names, colours, counts and the category tree with its prompts.

import { BaseDatabaseService, generateUUID, uuidOf } from './baseDatabaseService'
import { isUncategorized } from './promptService'
import type {
  BatchCreateCategoriesResult,
  Category,
  CategoryTreeNode,
  CategoryUsageStat,
  Prompt,
  PromptVariable,
} from './types'
import type { WriteBatch } from './writeBatch'

const CATEGORIES = 'categories'
const PROMPTS = 'prompts'
const VARIABLES = 'promptVariables'

export class CategoryService extends BaseDatabaseService {
  /**
   * Shared by callers of getInstance; constructing the class directly gives an independent service
   * and leaves this field alone.
   */
  private static instance: CategoryService | null = null

  static getInstance(): CategoryService {
    if (!CategoryService.instance) CategoryService.instance = new CategoryService()
    return CategoryService.instance
  }

  /** Drops the shared instance (closing its connection); the next getInstance makes a new one. */
  static resetInstance(): void {
    CategoryService.instance?.close()
    CategoryService.instance = null
  }

  /**
   * Works on a shallow copy, so the category passed in gains no prompts. The match is strict
   * equality on the key: prompts with no category, or with the key of a deleted one, are left out.
   */
  private static withPrompts(category: Category, prompts: Prompt[]): Category {
    return { ...category, prompts: prompts.filter((p) => p.categoryId === category.id) }
  }

  /** Given a batch over categories, the write joins its transaction. */
  async createCategory(data: Partial<Category>, batch?: WriteBatch): Promise<Category> {
    return this.add<Category>(CATEGORIES, { ...data, uuid: uuidOf(data) }, batch)
  }

  /**
   * Reads each store once and matches in memory, instead of querying the prompts once per
   * category.
   */
  async getAllCategories(): Promise<Category[]> {
    const [categories, prompts] = await Promise.all([this.getAll<Category>(CATEGORIES), this.getAll<Prompt>(PROMPTS)])
    return categories.map((c) => CategoryService.withPrompts(c, prompts))
  }

  async getBasicCategories(): Promise<Category[]> {
    return this.getAll<Category>(CATEGORIES)
  }

  async getCategoryById(id: number): Promise<Category | null> {
    return this.getById<Category>(CATEGORIES, id)
  }

  /**
   * Fetches just this category's prompts through the categoryId index, so the prompts store is not
   * read whole.
   */
  async getCategoryWithPromptsById(id: number): Promise<Category | null> {
    const category = await this.getById<Category>(CATEGORIES, id)
    if (!category) return null
    const prompts = await this.getByIndex<Prompt>(PROMPTS, 'categoryId', category.id)
    return { ...category, prompts }
  }

  /**
   * Matches the name exactly, case and blanks included. With a batch the lookup runs in its
   * transaction, so it sees categories added earlier in that batch.
   */
  async getCategoryByName(name: string, batch?: WriteBatch): Promise<Category | null> {
    const found = await this.getByIndex<Category>(CATEGORIES, 'name', name, batch)
    return found[0] ?? null
  }

  async updateCategory(id: number, data: Partial<Category>): Promise<Category> {
    return this.update<Category>(CATEGORIES, id, data)
  }

  /**
   * Prompts of the category are not touched: they keep its key and from then on appear neither
   * under a category nor as uncategorised.
   */
  async deleteCategory(id: number): Promise<void> {
    await this.delete(CATEGORIES, id)
  }

  /**
   * Pass the category's own key as excludeId when renaming, so that it does not clash with itself.
   * If 'Four' has key 1, excluding 1 gives false and excluding 2 gives true; 0 excludes nothing.
   */
  async isCategoryNameExists(name: string, excludeId?: number): Promise<boolean> {
    const found = await this.getCategoryByName(name)
    if (!found) return false
    return !excludeId || found.id !== excludeId
  }

  async getCategoryUsageStats(): Promise<CategoryUsageStat[]> {
    const categories = await this.getAllCategories()
    return categories.map((c) => ({
      categoryId: c.id as number,
      categoryName: c.name,
      promptCount: c.prompts?.length ?? 0,
    }))
  }

  /**
   * Counts prompts without a category key; one whose key points at a deleted category is not among
   * them.
   */
  async getUncategorizedPromptCount(): Promise<number> {
    const prompts = await this.getAll<Prompt>(PROMPTS)
    return prompts.filter((p) => isUncategorized(p.categoryId)).length
  }

  async searchCategories(text: string): Promise<Category[]> {
    const needle = (text ?? '').toLowerCase()
    const categories = await this.getAll<Category>(CATEGORIES)
    // A record whose name is not text is treated as having an empty name, so it cannot break the
    // search.
    return categories.filter((c) => (typeof c.name === 'string' ? c.name : '').toLowerCase().includes(needle))
  }

  async batchCreateCategories(list: Array<Partial<Category>>): Promise<BatchCreateCategoriesResult> {
    const result: BatchCreateCategoriesResult = { created: [], skipped: [] }
    // One entry at a time, because each name check must see the categories added before it; run
    // together, two equal names would both pass. If an add rejects, the loop ends and the result
    // gathered so far is not returned.
    for (const entry of list) {
      if (await this.isCategoryNameExists(entry.name as string)) {
        result.skipped.push(entry.name as string)
      } else {
        result.created.push(await this.createCategory(entry))
      }
    }
    return result
  }

  async getCategoryColorStats(): Promise<Record<string, number>> {
    // Counted in a map: an imported colour may be any text, "constructor" included
    const stats = new Map<string, number>()
    for (const c of await this.getAll<Category>(CATEGORIES)) {
      if (typeof c.color !== 'string' || c.color === '') continue
      stats.set(c.color, (stats.get(c.color) ?? 0) + 1)
    }
    // fromEntries defines own properties, so even a colour named "__proto__" becomes an ordinary
    // entry and the object's prototype stays as it is.
    return Object.fromEntries(stats)
  }

  async getCategoryByUUID(uuid: string): Promise<Category | null> {
    const category = await this.getByUUID<Category>(CATEGORIES, uuid)
    if (!category) return null
    return CategoryService.withPrompts(category, await this.getAll<Prompt>(PROMPTS))
  }

  /**
   * Answers null when no category has the uuid, unlike updateCategory, which rejects for an
   * unknown key.
   */
  async updateCategoryByUUID(uuid: string, data: Partial<Category>): Promise<Category | null> {
    return this.updateByUUID<Category>(CATEGORIES, uuid, data)
  }

  async deleteCategoryByUUID(uuid: string): Promise<boolean> {
    return this.deleteByUUID(CATEGORIES, uuid)
  }

  async isCategoryUUIDExists(uuid: string): Promise<boolean> {
    return (await this.getByUUID(CATEGORIES, uuid)) !== null
  }

  async upsertCategory(id: number | string, data: Partial<Category>): Promise<void> {
    // Keys are whole numbers: 30.7 becomes 30, and so does the text '30'.
    const key = typeof id === 'number' ? Math.trunc(id) : parseInt(id, 10)
    if (await this.getById(CATEGORIES, key)) {
      await this.update(CATEGORIES, key, data)
      return
    }
    // The key and the new uuid come after the spread, so they win over an id or uuid inside the
    // data.
    await this.add(CATEGORIES, { ...data, id: key, uuid: generateUUID() })
  }

  /**
   * Joins categories, prompts and variables in memory. Prompts whose category no longer exists
   * appear nowhere in the result.
   */
  async getCategoryTreeWithPrompts(): Promise<CategoryTreeNode[]> {
    const [categories, prompts, variables] = await Promise.all([
      this.getAll<Category>(CATEGORIES),
      this.getAll<Prompt>(PROMPTS),
      this.getAll<PromptVariable>(VARIABLES),
    ])
    const byId = new Map(categories.map((c) => [c.id as number, c]))
    // Grouped by prompt once, so that each prompt below finds its variables with one lookup
    // instead of a scan of the whole list.
    const variablesOf = new Map<number, PromptVariable[]>()
    for (const v of variables) {
      const list = variablesOf.get(v.promptId as number)
      if (list) list.push(v)
      else variablesOf.set(v.promptId as number, [v])
    }
    const joined = prompts.map((p) => {
      const result: Prompt = { ...p, variables: variablesOf.get(p.id as number) ?? [] }
      // Undefined both for a prompt without a category and for one whose category is gone; in
      // either case a category field stored on the prompt is removed, so no outdated copy shows.
      const category = isUncategorized(p.categoryId) ? undefined : byId.get(p.categoryId as number)
      if (category) result.category = category
      else delete result.category
      return result
    })
    // The category is copied before its prompts are attached. The prompts point at the uncopied
    // record, which gains no list here, so the join itself creates no cycle.
    const node = (data: Category, members: Prompt[]): CategoryTreeNode => ({
      type: 'category',
      data: { ...data, prompts: members },
      children: members.map((p) => ({ type: 'prompt', data: p })),
    })
    const tree = categories.map((c) =>
      node(
        c,
        joined.filter((p) => p.categoryId === c.id),
      ),
    )
    const loose = joined.filter((p) => isUncategorized(p.categoryId))
    if (loose.length > 0) {
      const now = new Date()
      // A made-up category that is never stored: key 0 stands for "no category" on prompts too. It
      // goes in front of the stored ones, and only when there are loose prompts.
      tree.unshift(
        node(
          {
            id: 0,
            uuid: 'uncategorized',
            name: '未分类',
            description: '未分配到任何分类的提示词',
            isActive: true,
            createdAt: now,
            updatedAt: now,
          },
          loose,
        ),
      )
    }
    return tree
  }
}
