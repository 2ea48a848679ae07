/*
 * Holds the backup file check to its answers at three levels: the comparison of a text with its
 * own two-space JSON, the whole check on a file's bytes, and the same check run on a worker
 * thread. One sample record runs through them all, written in different layouts, so that the
 * expected fields, counts and local copy stay the same while the bytes differ. The thread tests
 * take the in-process checker's answer as the expected one.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { backupCheckScriptOfFile } from '../../testing/backupCheckScript'
import { checkBackupBytes, checkerInProcess, checkerOnThread, isPrettyTextOf, type BackupFileCheck } from './backupFileCheck'

/**
 * The default of 9000 characters lies above the 8192 from which `isPrettyTextOf` compares a string
 * unescaped, so these values reach that branch.
 */
const long = (c: string, n = 9000) => c.repeat(n)
const pretty = (v: unknown) => JSON.stringify(v, null, 2)

const record = {
  id: 'b-1',
  name: 'backup-2026-03-01-b1',
  description: '云端备份',
  createdAt: '2026-03-01T08:00:00.000Z',
  data: {
    categories: [{ id: 1, name: '翻译' }],
    prompts: [
      { id: 1, title: '标题 "引号"', tags: [], imageBlobs: [{ type: 'image/png', base64: long('QUJD') }], extra: {} },
      { id: 2, title: 'two', content: 'a\nb\t\u0001 😀', score: -0.5, big: 1e21, none: null, yes: true },
    ],
    aiConfigs: [],
    aiHistory: [],
    settings: [{ key: 'theme', value: 'dark' }],
  },
}

describe('whether a text is the two-space JSON of its own value', () => {
  // The long strings take different ways. One with a quote and a backslash goes straight to the
  // escaped comparison; one with a line break is first tried as it is, fails because the text
  // holds `\n` as two characters, and then matches escaped.
  it.each([
    ['a backup record', record],
    ['a bare string', 'x'],
    ['a long string', long('x')],
    ['a long string holding a quote and a backslash', long('x') + '"\\'],
    ['a long string holding a line break', long('x') + '\n'],
    ['empty containers', { a: [], b: {}, c: [[], [{}]] }],
    ['numbers', [0, -1, 1.5, 1e-7, 2e300]],
    ['an integer-like key, written first', { b: 1, 2: 'two', a: [1] }],
  ])('%s: its own text is', (_, value) => {
    // The value comes from parsing the text, as `isPrettyTextOf` requires. That also settles key
    // order: the key 2 comes before `b` in the text and in the parsed object alike.
    const text = pretty(value)
    expect(isPrettyTextOf(text, JSON.parse(text))).toBe(true)
  })

  // Each text parses, yet differs from what the walk expects. For the key given twice, parsing
  // keeps `a` as 2, so the walk looks for 2 where the text has 1. With the final line break the
  // walk itself succeeds and only the check that the text is used up fails.
  it.each([
    ['compact JSON', JSON.stringify(record)],
    ['four-space indentation', JSON.stringify(record, null, 4)],
    ['a line break at the end', pretty(record) + '\n'],
    ['a space before a colon', pretty({ a: 1 }).replace('":', '" :')],
    ['a letter written as an escape', pretty({ a: 'é' }).replace('é', '\\u00e9')],
    ['a slash written as an escape in a long string', pretty({ a: long('x') + '/' }).replace('/', '\\/')],
    ['a number written another way', pretty({ a: 1 }).replace('1', '1.0')],
    ['a key given twice', '{\n  "a": 1,\n  "a": 2\n}'],
  ])('%s: is not', (_, text) => {
    expect(isPrettyTextOf(text, JSON.parse(text))).toBe(false)
  })
})

const bytesOf = (text: string) => Buffer.from(text, 'utf8')
const BOM = Buffer.from([0xef, 0xbb, 0xbf])
/**
 * Null stands for a refused file as well as for one whose own bytes serve as the copy.
 */
const copyText = (check: BackupFileCheck) => (check.ok && check.localCopy ? Buffer.from(check.localCopy).toString('utf8') : null)

describe('the check of a downloaded backup file', () => {
  const fields = { id: record.id, name: record.name, description: record.description, createdAt: record.createdAt }
  const counts = { categories: 1, prompts: 2, aiConfigs: 0, aiHistory: 0, settings: 1 }

  it.each([
    ['the two-space text', bytesOf(pretty(record))],
    ['the two-space text after a byte order mark', Buffer.concat([BOM, bytesOf(pretty(record))])],
  ])('%s: its own bytes are the local copy', (_, bytes) => {
    expect(checkBackupBytes(bytes)).toEqual({ ok: true, fields, counts, localCopy: null })
  })

  it.each([
    ['compact JSON', bytesOf(JSON.stringify(record))],
    ['tabs for indentation', bytesOf(JSON.stringify(record, null, '\t'))],
  ])('%s: the local copy is written again with two spaces', (_, bytes) => {
    const check = checkBackupBytes(bytes)
    expect(check).toMatchObject({ ok: true, fields, counts })
    expect(copyText(check)).toBe(pretty(record))
  })

  it('a byte that is not UTF-8 is written as the replacement character, not copied', () => {
    const text = pretty({ ...record, description: 'AB' })
    const bytes = bytesOf(text)
    // An index in the string serves as a byte offset here, which holds because everything before
    // the description is ASCII. The byte 0xff takes the place of `A` and decodes to U+FFFD. The
    // decoded text is still proper two-space JSON, so only the UTF-8 test keeps the file's bytes
    // from being taken as the copy.
    bytes[text.indexOf('AB')] = 0xff
    expect(copyText(checkBackupBytes(bytes))).toBe(pretty({ ...record, description: '\ufffdB' }))
  })

  // The case with `prompts` as a list and `settings` as a string shows that one good list is not
  // enough: a list may be absent, but not of another type.
  it.each([
    ['text that is no JSON', '{"id":', { ok: false, reason: 'parse', message: expect.stringMatching(/JSON/) }],
    ['a record without data', pretty({ id: 'x' }), { ok: false, reason: 'data', message: '' }],
    ['data that is a list', pretty({ data: [1] }), { ok: false, reason: 'data', message: '' }],
    ['data without any of the lists', pretty({ data: { other: [] } }), { ok: false, reason: 'data', message: '' }],
    ['a list that is not a list', pretty({ data: { prompts: [], settings: 'x' } }), { ok: false, reason: 'data', message: '' }],
    ['a file that is a list', pretty([record]), { ok: false, reason: 'data', message: '' }],
  ])('%s is refused', (_, text, answer) => {
    expect(checkBackupBytes(bytesOf(text))).toEqual(answer)
  })

  it('a list the data lacks counts none, and members after the data are the record\'s own', () => {
    const check = checkBackupBytes(bytesOf(pretty({ id: 'x', data: { prompts: [1, 2, 3] }, after: 'yes' })))
    expect(check).toEqual({ ok: true, fields: { id: 'x', after: 'yes' }, counts: { categories: 0, prompts: 3, aiConfigs: 0, aiHistory: 0, settings: 0 }, localCopy: null })
  })
})

describe('the check on a thread of its own', () => {
  const scriptOf = backupCheckScriptOfFile()

  // Each case is a function, because a buffer moved to the thread can no longer be read here; the
  // bytes are made anew for each use. The `subarray(2)` view starts at offset 2, so it is not the
  // whole of its buffer and is copied instead of moved.
  it.each([
    ['the two-space text, whole in its buffer (moved there and back)', () => bytesOf(pretty(record))],
    ['compact JSON, a view into a larger buffer (copied)', () => Buffer.concat([Buffer.from('xx'), bytesOf(JSON.stringify(record))]).subarray(2)],
    ['a file that is no JSON', () => bytesOf('{"id":')],
    ['a record without data', () => bytesOf(pretty({ id: 'x' }))],
  ])('%s: answers what the check here answers, and the bytes', async (_, make) => {
    const expected = await checkerInProcess().check(make())
    const answer = await checkerOnThread(scriptOf())().check(make())
    expect(answer.checked).toEqual(expected.checked)
    // The bytes come back from the thread as a plain Uint8Array, which has no `equals`, hence the
    // Buffer around them.
    expect(Buffer.from(answer.bytes).equals(make())).toBe(true)
  })

  it('a check called off, or whose thread cannot start, fails', async () => {
    const run = checkerOnThread(scriptOf())()
    // Cancelling first records the error, so the later `check` rejects with it at once and posts
    // nothing to the thread; the thread's exit does not replace that error.
    run.cancel()
    await expect(run.check(bytesOf(pretty(record)))).rejects.toThrow('not needed')
    const missing = checkerOnThread(path.join(path.dirname(scriptOf()), 'missing.mjs'))()
    await expect(missing.check(bytesOf(pretty(record)))).rejects.toThrow()
  })
})
