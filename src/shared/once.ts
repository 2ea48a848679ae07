/**
 * `load`, asked once for every caller: later asks share the first one's promise, and a load
 * that failed is made again at the next ask.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
}
