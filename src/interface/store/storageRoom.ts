// Free room for the store: what the disk of the user-data folder has free (the backend reads it)
// and what the browser still grants the app's origin. A write that needs room is refused before
// it reaches the store: a store that runs out of room mid-write can be lost whole.

/** Room left free in any case, for the store's own upkeep (its logs and compactions). */
export const MIN_FREE_BYTES = 16 * 1024 * 1024

export interface RoomEstimate {
  usage?: number
  quota?: number
}

/** Bytes free for the store's writes, or null where it cannot be told. */
export type FreeRoom = () => Promise<number | null>

interface RoomBridge {
  app?: { getPath?(name: string): Promise<string> }
  fs?: { freeSpace?(dirPath: string): Promise<{ free?: unknown }> }
}

let userDataPath: Promise<string> | null = null

/** The free bytes of the file system that holds the user-data folder (and the store), as the backend reads them. */
async function diskFree(): Promise<number | null> {
  const bridge = (globalThis as { desktopAPI?: RoomBridge }).desktopAPI
  const getPath = bridge?.app?.getPath
  const freeSpace = bridge?.fs?.freeSpace
  if (!getPath || !freeSpace) return null
  try {
    userDataPath ??= getPath('userData')
    // The page's file channels reach the backups folder, which lies on the user-data folder's file system.
    const answer = await freeSpace(`${await userDataPath}/backups`)
    return typeof answer?.free === 'number' && Number.isFinite(answer.free) ? answer.free : null
  } catch {
    userDataPath = null
    return null
  }
}

/** What the browser still grants the app's origin. */
async function originFree(): Promise<number | null> {
  const storage = (globalThis as { navigator?: { storage?: { estimate?: () => Promise<RoomEstimate> } } }).navigator?.storage
  if (typeof storage?.estimate !== 'function') return null
  try {
    const { usage, quota } = await storage.estimate()
    return typeof usage === 'number' && typeof quota === 'number' && Number.isFinite(quota) ? quota - usage : null
  } catch {
    return null
  }
}

/** The smaller of what the disk has free and what the browser grants. */
export async function freeRoom(): Promise<number | null> {
  const known = (await Promise.all([diskFree(), originFree()])).filter((n): n is number => n !== null)
  return known.length > 0 ? Math.min(...known) : null
}

const mb = (bytes: number) => (Math.max(0, bytes) / (1024 * 1024)).toFixed(1)

export class NoRoomError extends Error {
  constructor(readonly free: number, readonly needed: number) {
    super(`磁盘空间不足：仅剩 ${mb(free)} MB 可用，此操作需要至少 ${mb(needed)} MB。请释放磁盘空间后重试`)
    this.name = 'NoRoomError'
  }
}

/**
 * Throws a NoRoomError when less than `bytes` plus the reserve is free. Where the room cannot
 * be told, the write goes ahead.
 */
export async function ensureRoom(bytes = 0, room: FreeRoom = freeRoom): Promise<void> {
  let free: number | null
  try {
    free = await room()
  } catch {
    return
  }
  if (free === null) return
  const needed = MIN_FREE_BYTES + Math.max(0, bytes)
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
