// A library that is still arriving: the lists of a file being parsed, filled a record at a time as
// the parse meets them, so that a replace can begin writing before the file has been read to its
// end. The file's whole value, once it is known and checked, says whether what came is the
// library at all: a replace fed from here commits only when it is.

import type { JsonPath } from '@shared/jsonInSlices'

type AnyRecord = Record<string, unknown>

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** One list of the library as far as it has come. */
export interface ArrivingList {
  /** Its records so far, in file order: the very values the parse puts in its result. */
  readonly items: readonly unknown[]
  /** Whether the list is closed (or the file has ended): no more records come. */
  readonly complete: boolean
}

export class ArrivingLibrary {
  private readonly lists = new Map<string, { items: unknown[]; complete: boolean }>()
  /** Set once the parse has passed the library's record, or the file has ended either way. */
  private ended = false
  /** Set when a list came twice in the record: what came first is not what the parse keeps. */
  private repeated = false
  private failure: { reason: unknown } | null = null
  private wake: (() => void) | null = null
  private waiting: Promise<void> | null = null
  /**
   * The library's record, whole and checked: it rejects when the file proves to be none (it does
   * not parse, or it is not a library), with the reason to tell.
   */
  readonly whole: Promise<unknown>
  private settle!: (whole: Promise<unknown>) => void

  /**
   * `at`: the members leading to the library's record in the file (`['data']` in a backup file,
   * none in an export file).
   */
  constructor(private readonly at: readonly string[]) {
    this.whole = new Promise<unknown>((resolve) => (this.settle = resolve))
    this.whole.then(
      () => this.end(),
      (reason: unknown) => {
        this.failure = { reason }
        this.end()
      },
    )
  }

  /** The library's record once the file is parsed and checked; a rejection says the file is none. */
  finish(whole: Promise<unknown>): void {
    this.settle(whole)
  }

  /** Throws the reason the file proved to be no library, once it has. */
  throwIfRefused(): void {
    if (this.failure) throw this.failure.reason
  }

  /** For the parse: a value parsed whole; the records of the library's lists are taken in. */
  readonly parsed = (value: unknown, path: JsonPath): void => {
    if (this.ended || path.length !== this.at.length + 2 || !this.leadsHere(path)) return
    const name = path[this.at.length]
    const index = path[this.at.length + 1]
    // a member that is no list holds no records of the library (the check of the whole refuses it)
    if (typeof name !== 'string' || typeof index !== 'number') return
    let list = this.lists.get(name)
    if (!list || list.complete) {
      // a list given again in the same record: the parse keeps the last one
      if (list) this.repeated = true
      list = { items: [], complete: false }
      this.lists.set(name, list)
    }
    list.items.push(value)
    this.notify()
  }

  /** For the parse: a record or list closed; a list of the library's is then complete. */
  readonly closed = (value: unknown, path: JsonPath): void => {
    if (this.ended || !this.leadsHere(path)) return
    if (path.length === this.at.length) {
      this.end()
      return
    }
    if (path.length !== this.at.length + 1 || !Array.isArray(value)) return
    const name = path[this.at.length] as string
    const list = this.lists.get(name)
    if (list && !list.complete) list.complete = true
    else {
      // an empty list is complete at once; a list given again replaces what came before
      if (list) this.repeated = true
      this.lists.set(name, { items: [], complete: true })
    }
    this.notify()
  }

  /**
   * The list `name` as far as it has come (empty and complete when the file has none). Its
   * `items` is the list the records are added to as they come, also when asked for before the
   * first of them.
   */
  list(name: string): ArrivingList {
    let list = this.lists.get(name)
    if (!list) {
      list = { items: [], complete: false }
      this.lists.set(name, list)
    }
    return { items: list.items, complete: list.complete || this.ended }
  }

  /** Settles when something more has come (a record, a list closed, the end of the file). */
  arrival(): Promise<void> {
    this.waiting ??= new Promise<void>((resolve) => (this.wake = resolve))
    return this.waiting
  }

  /**
   * Whether the lists taken in are those of the whole record: the same records, in the same
   * order, in each of its lists. A file that gives a list twice over in pieces, or whose record
   * the parse built otherwise, answers false.
   */
  matches(record: unknown): boolean {
    if (this.repeated || !isRecord(record)) return false
    for (const [name, list] of this.lists) {
      const whole = record[name]
      if (!Array.isArray(whole)) {
        if (list.items.length > 0) return false
        continue
      }
      if (whole.length !== list.items.length || whole.some((item, i) => item !== list.items[i])) return false
    }
    for (const [name, whole] of Object.entries(record)) {
      if (Array.isArray(whole) && whole.length > 0 && !this.lists.has(name)) return false
    }
    return true
  }

  private leadsHere(path: JsonPath): boolean {
    for (let i = 0; i < this.at.length; i++) if (path[i] !== this.at[i]) return false
    return true
  }

  private end(): void {
    this.ended = true
    this.notify()
  }

  private notify(): void {
    const wake = this.wake
    this.wake = null
    this.waiting = null
    wake?.()
  }
}
