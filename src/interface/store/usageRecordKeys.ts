// The usage records of prompts live beside the store, in the page's key-value storage, under
// `prompt_history_<prompt key>`. When a replace gives the library new keys, each record follows
// the prompt it was made for (by uuid) or is dropped: it never stays under a key that now names
// another prompt.

const PREFIX = 'prompt_history_'

export type UsageStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>

/** The page's storage, or undefined where there is none (tests, workers). */
export function pageStorage(): UsageStorage | undefined {
  try {
    return (globalThis as { localStorage?: UsageStorage }).localStorage
  } catch {
    return undefined
  }
}

/** The prompt keys that usage records are kept under. */
export function usageRecordPromptKeys(storage: UsageStorage | undefined): number[] {
  if (!storage) return []
  const keys: number[] = []
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i)
    if (!name || !name.startsWith(PREFIX)) continue
    const digits = name.slice(PREFIX.length)
    const key = Number(digits)
    if (/^\d+$/.test(digits) && Number.isSafeInteger(key)) keys.push(key)
  }
  return keys
}

/**
 * Moves every usage record from the prompt key it had before the replace to the key the same
 * prompt (same uuid) has after it; records of prompts the new library lacks are removed.
 */
export function remapUsageRecords(
  storage: UsageStorage | undefined,
  uuidBefore: ReadonlyMap<number, string>,
  keyAfter: ReadonlyMap<string, number>,
): void {
  if (!storage) return
  const moves: Array<{ from: string; to: string | null; value: string }> = []
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i)
    if (!name || !name.startsWith(PREFIX)) continue
    const value = storage.getItem(name)
    const uuid = uuidBefore.get(Number(name.slice(PREFIX.length)))
    const target = uuid === undefined ? undefined : keyAfter.get(uuid)
    moves.push({ from: name, to: target === undefined || value === null ? null : PREFIX + target, value: value ?? '' })
  }
  for (const move of moves) if (move.to !== move.from) storage.removeItem(move.from)
  for (const move of moves) {
    if (move.to === null || move.to === move.from) continue
    try {
      storage.setItem(move.to, move.value)
    } catch (error) {
      console.warn(`使用记录 ${move.from} 无法保存到 ${move.to}:`, error)
    }
  }
}
