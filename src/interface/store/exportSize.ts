// The size of an export (the length of its compact JSON text) counted while the library is read:
// each page of prompts and of variables is measured as it comes in, while the store is still
// reading the next ones, so that once the last page is in only sums are left to add.

import { type Members, SizedStandIn, jsonTextLength, memberLengths, recordLength, withMember } from './jsonLength'

type AnyRecord = Record<string, unknown>

/** An image list the export writes encoded: its text's length, counted by the encoder. */
export interface EncodedListLength {
  jsonLength: number
}

/** Whether the export writes the prompt's image list encoded (a list with images in it). */
export function hasImagesToEncode(prompt: AnyRecord): boolean {
  return Array.isArray(prompt.imageBlobs) && prompt.imageBlobs.length > 0
}

/**
 * The members of a prompt that the join leaves as the store holds them: all but the variables
 * and the category (the join sets them) and an image list that is written encoded.
 */
function ownMembers(prompt: AnyRecord): Members | null {
  const encoded = hasImagesToEncode(prompt)
  return memberLengths(prompt, (key) => key === 'variables' || key === 'category' || (encoded && key === 'imageBlobs'))
}

export class ExportSize {
  /** The own members of each stored prompt met in a page, by key. */
  private readonly own = new Map<unknown, Members | null>()
  /** Lengths of records met before (variables, categories), by the record. */
  private readonly lengths = new WeakMap<object, number>()

  /** A page of prompts as the store holds them. */
  promptPage(prompts: readonly unknown[]): void {
    for (const p of prompts as AnyRecord[]) this.own.set(p.id, ownMembers(p))
  }

  /** A page of variables as the store holds them. */
  variablesPage(variables: readonly unknown[]): void {
    for (const v of variables) this.recordLength(v)
  }

  /**
   * The length of the exported prompts list: the prompts as joined, each image list written
   * encoded by its length in `encoded` (by prompt key).
   */
  promptsLength(prompts: readonly AnyRecord[], encoded: ReadonlyMap<unknown, EncodedListLength>): number {
    let length = 2 + Math.max(0, prompts.length - 1)
    for (const p of prompts) length += this.promptLength(p, encoded.get(p.id))
    return length
  }

  private promptLength(p: AnyRecord, images: EncodedListLength | undefined): number {
    const met = this.own.has(p.id) ? this.own.get(p.id)! : ownMembers(p)
    // a record whose text is not the sum of its members, or an image list written as it is
    // after all: measured whole
    if (!met || (hasImagesToEncode(p) && !images)) {
      return jsonTextLength(images ? { ...p, imageBlobs: new SizedStandIn(images.jsonLength) } : p)!
    }
    let members = withMember(met, 'variables', this.valueLength(p.variables))
    members = withMember(members, 'category', this.valueLength(p.category))
    if (images) members = withMember(members, 'imageBlobs', images.jsonLength)
    return recordLength(members)
  }

  /** The length of a member's value (undefined: the member is left out); a list's records are looked up. */
  private valueLength(value: unknown): number | undefined {
    if (!Array.isArray(value)) return this.recordLength(value)
    let length = 2 + Math.max(0, value.length - 1)
    for (const item of value) length += this.recordLength(item) ?? 4
    return length
  }

  private recordLength(value: unknown): number | undefined {
    if (typeof value !== 'object' || value === null) return jsonTextLength(value)
    let length = this.lengths.get(value)
    if (length === undefined) {
      length = jsonTextLength(value) ?? 4
      this.lengths.set(value, length)
    }
    return length
  }
}
