// Free room on the disk that holds the store, as the browser reports it for the app's origin
// (its quota is capped by the disk's free space). A write that needs room is refused before it
// reaches the store: a store that runs out of room mid-write can be lost whole.

/** Room left free in any case, for the store's own upkeep (its logs and compactions). */
export const MIN_FREE_BYTES = 16 * 1024 * 1024

export interface RoomEstimate {
  usage?: number
  quota?: number
}

export type Estimator = () => Promise<RoomEstimate>

function browserEstimate(): Promise<RoomEstimate> | null {
  const storage = (globalThis as { navigator?: { storage?: { estimate?: () => Promise<RoomEstimate> } } }).navigator?.storage
  return typeof storage?.estimate === 'function' ? storage.estimate() : null
}

const mb = (bytes: number) => (Math.max(0, bytes) / (1024 * 1024)).toFixed(1)

export class NoRoomError extends Error {
  constructor(readonly free: number, readonly needed: number) {
    super(`磁盘空间不足：仅剩 ${mb(free)} MB 可用，此操作需要至少 ${mb(needed)} MB。请释放磁盘空间后重试`)
    this.name = 'NoRoomError'
  }
}

/**
 * Throws a NoRoomError when less than `bytes` plus the reserve is free. Where the platform
 * cannot tell (no estimate, or it fails), the write goes ahead.
 */
export async function ensureRoom(bytes = 0, estimate: Estimator | null = null): Promise<void> {
  let answer: RoomEstimate
  try {
    const pending = estimate ? estimate() : browserEstimate()
    if (!pending) return
    answer = await pending
  } catch {
    return
  }
  const { usage, quota } = answer
  if (typeof usage !== 'number' || typeof quota !== 'number' || !Number.isFinite(quota)) return
  const needed = MIN_FREE_BYTES + Math.max(0, bytes)
  const free = quota - usage
  if (free < needed) throw new NoRoomError(free, needed)
}

/** About how many bytes a replace with this input writes: the images' bytes and a little per record. */
export function replaceBytes(input: Record<string, unknown>): number {
  let bytes = 0
  for (const list of Object.values(input)) {
    if (!Array.isArray(list)) continue
    for (const item of list) {
      bytes += 2048
      const images = (item as { imageBlobs?: unknown } | null)?.imageBlobs
      if (!Array.isArray(images)) continue
      for (const image of images) {
        const text = (image as { base64?: unknown } | null)?.base64
        if (typeof text === 'string') bytes += Math.ceil(text.length * 0.75)
      }
    }
  }
  return bytes
}
