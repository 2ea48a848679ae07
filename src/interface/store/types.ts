// Records of the prompt store and the results its services answer.

/** Fields every stored record may carry. */
export interface StoredRecord {
  id?: number
  uuid?: string
  createdAt?: Date
  updatedAt?: Date
}

export interface Category extends StoredRecord {
  name: string
  /** A hash sign and eight hexadecimal digits, the last two the opacity. */
  color?: string
  description?: string
  isActive?: boolean
  /** Present on readers that join the category's prompts. */
  prompts?: Prompt[]
}

export type PromptVariableType = 'text' | 'select' | 'str' | 'int' | 'float' | 'bool' | 'list' | 'dict'

export interface PromptVariable extends StoredRecord {
  promptId?: number
  name: string
  type: PromptVariableType | string
  options?: string[]
  defaultValue?: string
  required?: boolean
  placeholder?: string
}

export interface Prompt extends StoredRecord {
  title: string
  description?: string
  content: string
  /** Absent, null or 0 means uncategorised. */
  categoryId?: number | null
  /** A list of tags; older records may hold one comma-separated text instead. */
  tags?: string[] | string
  isFavorite?: boolean
  useCount?: number
  isActive?: boolean
  isJinjaTemplate?: boolean
  imageBlobs?: Blob[]
  isShortcutTrigger?: boolean
  /** Joined by readers: the category whose key equals `categoryId`. */
  category?: Category
  /** Joined by readers: the prompt's variables in key order. */
  variables?: PromptVariable[]
}

/** Prompt data accepted by create and update: variables without their keys. */
export type PromptInput = Partial<Omit<Prompt, 'variables'>> & {
  variables?: Array<Partial<PromptVariable>>
}

export interface PromptHistory {
  id?: number
  uuid?: string
  promptId: number
  version: number
  title?: string
  content?: string
  description?: string
  categoryId?: number | null
  /** The tags joined with ",". */
  tags?: string
  /** Compact JSON text of the variables list. */
  variables?: string
  isJinjaTemplate?: boolean
  changeDescription?: string
  createdAt?: Date
  updatedAt?: Date
}

export interface PromptQuery {
  /** A category key, or null for uncategorised prompts. */
  categoryId?: number | null
  search?: string
  /** One or more tag fragments separated by commas. */
  tags?: string
  isFavorite?: boolean
  page?: number
  limit?: number
  sortBy?: string
}

/** What a list of prompts to choose from shows: no content but the start of an untitled one. */
export interface PromptTitle {
  id: number
  uuid?: string
  title: string
  /** The first 30 characters of the content, only for a prompt without a title. */
  content: string
  category: { name: string } | null
}

export interface PaginatedResult<T> {
  data: T[]
  total: number
  page: number
  pageSize: number
  totalPages: number
  hasNextPage: boolean
  hasPrevPage: boolean
}

export interface CategoryStat {
  /** null for the uncategorised entry; otherwise the category's key as decimal text. */
  id: string | null
  name: string
  count: number
}

export interface TagStat {
  name: string
  count: number
}

export interface PromptStatistics {
  totalCount: number
  categoryStats: CategoryStat[]
  popularTags: TagStat[]
}

export interface PromptSummary {
  totalPrompts: number
  favoritePrompts: number
  totalUseCount: number
  categoryDistribution: Record<string, number>
  tagDistribution: Record<string, number>
  recentPrompts: Prompt[]
}

export interface FillResult {
  originalContent: string
  filledContent: string
  variables: Record<string, unknown>
  promptVariables: PromptVariable[]
}

export interface CategoryTreeNode {
  type: 'category' | 'prompt'
  data: Category | Prompt
  children?: CategoryTreeNode[]
}

export interface CategoryUsageStat {
  categoryId: number
  categoryName: string
  promptCount: number
}

export interface BatchCreateCategoriesResult {
  created: Category[]
  skipped: string[]
}

export interface BatchDeleteResult {
  /** Number of records deleted. */
  success: number
  /** Number of failures. */
  failed: number
  /** One text per failure. */
  errors: string[]
}

export interface HealthCheckResult {
  healthy: boolean
  missingStores: string[]
  currentVersion: number
  needsRepair: boolean
}

export interface RepairResult {
  success: boolean
  message: string
}
