/*
 * Feeds small JSON texts through the sliced parser into an ArrivingLibrary and checks what the
 * library holds while the parse runs and after it ends. The parser calls `parsed` and `closed` as
 * values come, while `finish` passes on the record found under `at`, so `whole` settles from the
 * same parse.
 */
import { describe, expect, it } from 'vitest'
import { parseJsonInSlices } from '@shared/jsonInSlices'
import { SliceClock } from '@shared/pageTurn'
import { ArrivingLibrary } from './arrivingLibrary'

/** Parses `text` into a library found under `at`, each value a slice of its own. */
function feed(text: string, at: string[]) {
  const library = new ArrivingLibrary(at)
  // With `at` = ['data'] the depth is 3, the length of a record's path such as data, prompts, 0;
  // `parsed` ignores paths of another length.
  const parsed = parseJsonInSlices(text, at.length + 2, new SliceClock(0), library.parsed, library.closed)
  library.finish(parsed.then((file) => at.reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], file)))
  return { library, parsed }
}

describe('a library arriving as its file is parsed', () => {
  it('fills the very list asked for before its first record came, and closes it with the list', async () => {
    const { library, parsed } = feed('{"v":1,"data":{"categories":[{"id":1}],"prompts":[{"id":1},{"id":2}],"aiConfigs":[]}}', ['data'])
    // `list` registers an open, empty list under the name. Later records are pushed into that same
    // array, so `early.items` grows while `early.complete` stays a snapshot.
    const early = library.list('prompts')
    expect(early).toEqual({ items: [], complete: false })
    const seen: string[] = []
    while (!library.list('prompts').complete) {
      seen.push(`${library.list('categories').complete} ${early.items.length}`)
      // Nothing is awaited between the check of `complete` and this call, so no arrival can be
      // missed in between.
      await library.arrival()
    }
    const file = (await parsed) as { data: Record<string, unknown[]> }
    expect(library.list('prompts').items).toBe(early.items)
    expect(early.items).toEqual(file.data.prompts)
    // `matches` compares records by identity, so equal copies would not do.
    early.items.forEach((item, i) => expect(item).toBe(file.data.prompts![i]))
    // the categories were whole before the first prompt came
    expect(seen).toContain('true 0')
    expect(seen).toContain('true 1')
    expect(library.list('aiConfigs')).toEqual({ items: [], complete: true })
    expect(library.matches(await library.whole)).toBe(true)
  })

  it.each([
    ['a list given twice over', '{"data":{"prompts":[{"id":1}],"prompts":[{"id":2}]}}'],
    ['its record given twice over', '{"data":{"prompts":[{"id":1}]},"data":{"prompts":[{"id":2}]}}'],
    ['a list of the same name elsewhere in the file', '{"prompts":[{"id":9}],"data":{"prompts":[]}}'],
  ])('tells when what came is not what the parse kept: %s', async (name, text) => {
    // The second case differs from the first: closing the first `data` ends the library, so it
    // keeps id 1 while the parse keeps id 2.
    const { library } = feed(text, ['data'])
    const whole = await library.whole
    expect(whole).toEqual(JSON.parse(text).data)
    // the last case is told apart by where the list lies: nothing of it came
    expect(library.matches(whole)).toBe(name.includes('elsewhere'))
    if (name.includes('elsewhere')) expect(library.list('prompts').items).toEqual([])
  })

  it('takes no records from a member that is no list, and names the reason once the file proves bad', async () => {
    const { library } = feed('{"data":{"prompts":{"a":{"id":1}},"settings":[{"key":"k"}]', ['data'])
    await expect(library.whole).rejects.toThrow(SyntaxError)
    // No list of this name ever came; it reads as complete because the rejection ended the
    // library.
    expect(library.list('prompts')).toEqual({ items: [], complete: true })
    expect(library.list('settings').items).toEqual([{ key: 'k' }])
    expect(() => library.throwIfRefused()).toThrow(SyntaxError)
  })

  it('reads an export file, its lists at the top', async () => {
    const { library } = feed('{"categories":[{"id":1}],"prompts":[{"id":2}]}', [])
    await library.whole
    expect(library.list('prompts').items).toEqual([{ id: 2 }])
    expect(library.matches(await library.whole)).toBe(true)
  })
})
