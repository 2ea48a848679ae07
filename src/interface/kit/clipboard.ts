// The page's clipboard, and a copy that tells how it went.
/** The page's clipboard. */
export function writeClipboard(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) return Promise.reject(new Error('no clipboard'))
  return navigator.clipboard.writeText(text)
}

export interface CopyNotice {
  /** The toast once the clipboard holds the text. */
  copied: string
  /** The toast when it could not be written. */
  failed: string
  /** When given, a failure is also logged to the console under this label. */
  logAs?: string
}

/** Writes `text` with `write` and raises the success or the failure toast. */
export async function copyWithNotice(
  write: (text: string) => Promise<void>,
  text: string,
  toast: { success(text: string): unknown; error(text: string): unknown },
  notice: CopyNotice,
): Promise<void> {
  try {
    await write(text)
    toast.success(notice.copied)
  } catch (error) {
    if (notice.logAs !== undefined) console.error(notice.logAs, error)
    toast.error(notice.failed)
  }
}
