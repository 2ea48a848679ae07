/*
 * Checks the streaming scan against a plain `JSON.parse` of the same text, then checks the
 * per-file summary store built on that scan against real files in a temporary folder. In the first
 * half a text is cut into pieces of several sizes and pushed in order, and the result or the
 * refusal must agree with the full parse at each size. In the second half a file is read, changed
 * and read again. Whether the store scanned it afresh shows in object identity: a kept summary
 * comes back as the same object, a new scan builds another one.
 */
import { mkdtemp, readFile, rename, rm, stat, unlink, utimes, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BackupSummaries, JsonMemberScan, SUMMARY_MEMBERS } from './backupSummary'

const WANTED = new Set<string>(SUMMARY_MEMBERS)

/** What a full parse gives: the wanted members of the top record and the number of data.prompts. */
function byFullParse(text: string): { isRecord: boolean; members: Record<string, unknown>; count: number | undefined } {
  // `JSON.parse` serves as the reference here, so duplicate keys are already settled (last one
  // wins) before the members are filtered. The count is undefined, not 0, when `data` is no record
  // or `prompts` is no list; an empty list gives 0.
  const value = JSON.parse(text)
  const isRecord = typeof value === 'object' && value !== null && !Array.isArray(value)
  const members = isRecord ? Object.fromEntries(Object.entries(value).filter(([k]) => WANTED.has(k))) : {}
  const data = isRecord ? value.data : undefined
  const inner = typeof data === 'object' && data !== null && !Array.isArray(data) ? data.prompts : undefined
  return { isRecord, members, count: Array.isArray(inner) ? inner.length : undefined }
}

/** The bytes of `text` cut at every `step` bytes (also inside characters and escapes). */
function scanInSteps(text: string, step: number) {
  // The cut is made on bytes, not characters: with a step of 1 the emoji in `backup` arrives as
  // four separate pieces. An empty text makes no `push` at all, so its refusal has to come from
  // `end()`.
  const bytes = Buffer.from(text, 'utf8')
  const scan = new JsonMemberScan(WANTED, ['data', 'prompts'])
  for (let i = 0; i < bytes.length; i += step) scan.push(bytes.subarray(i, i + step))
  return scan.end()
}

/**
 * The third prompt is an empty list and the first holds a list of its own, so a scan that counted
 * nested values would miss the right answer, 3. The description carries a quote, a backslash and
 * characters of several bytes, which exercise escapes and cuts inside a character.
 */
const backup = {
  id: 'a1b2c3d4-0000-4000-8000-000000000000',
  name: 'backup-2026-05-01-a1b2c3d4',
  description: '描述 "quoted" \\ 😀',
  createdAt: '2026-05-01T10:00:00.000Z',
  version: '1.0',
  data: { categories: [{ id: 1, name: 'c' }], prompts: [{ id: 1, title: 't', imageBlobs: [{ type: 'image/png', base64: 'QUJD'.repeat(50) }] }, { id: 2 }, []], settings: [] },
}

describe('scan of a JSON text: the same verdict and members as a full parse', () => {
  // No row states its result, since `byFullParse` works it out; a new case needs only a name and a
  // text. The row with members given twice, for example, must yield the name "second" and a count
  // of 3, not 2 or 5.
  const accepted: [string, string][] = [
    ['a backup as written, indented', JSON.stringify(backup, null, 2)],
    ['a backup in one line', JSON.stringify(backup)],
    ['the data before the members', JSON.stringify(Object.fromEntries([['data', backup.data], ...Object.entries(backup).filter(([k]) => k !== 'data')]))],
    ['a member given twice: the last wins', '{"name":"first","name":"second","data":{"prompts":[1]},"data":{"prompts":[1,2,3]}}'],
    ['prompts given twice in data: the last wins', '{"data":{"prompts":[1,2],"prompts":"none"}}'],
    ['prompts that is no list', '{"data":{"prompts":{"0":1}}}'],
    ['data that is a list', '{"data":[{"prompts":[1]}]}'],
    ['prompts nested deeper only', '{"data":{"x":{"prompts":[1,2]}},"other":{"data":{"prompts":[1]}}}'],
    ['an empty prompts list', '{"data":{"prompts":[]}}'],
    ['lists beside prompts', '{"data":{"categories":[1],"prompts":[[1,2],{"a":[3]}],"aiHistory":[1,2,3]}}'],
    ['members of every kind', '{"id":12.5e-3,"name":null,"description":true,"createdAt":{"at":[1,{"b":"c"}]}}'],
    ['escapes in keys and texts', '{"n\\u0061me":"\\u00e9\\n\\t\\/\\"","d\\u0065scription":"x"}'],
    ['numbers at the edges', '{"id":-0,"name":0.0e+00,"description":1E9,"x":[0,-1.5,2e-7]}'],
    ['an empty record', '{}'],
    ['white space around everything', ' \r\n\t{ "id" : "x" , "data" : { "prompts" : [ 1 , 2 ] } } \n'],
    ['a list at the top', '[{"id":"x"}]'],
    ['a text at the top', '"id"'],
    ['a number at the top', '42'],
    ['a literal at the top', 'false'],
  ]
  /** Faults inside `data`, whose content is only checked, and, where it differs, in a member read. */
  const faults: [string, string][] = [
    ['a trailing comma in a record', '{"a":1,}'],
    ['a trailing comma in a list', '[1,]'],
    ['a missing colon', '{"a" 1}'],
    ['a key that is no text', '{a:1}'],
    ['a close that does not match', '[1}'],
    ['a control character in a text', '"a\u0001b"'],
    ['a line feed in a text', '"a\nb"'],
    ['a bad escape', '"\\x41"'],
    ['a short unicode escape', '"\\u12G4"'],
    ['a leading zero', '01'],
    ['a lone minus', '-'],
    ['a minus before no digit', '-a'],
    ['a dot without digits', '1.'],
    ['an exponent without digits', '1e+'],
    ['a literal cut short', 'nul'],
    ['a misspelt literal', 'trve'],
    ['a literal run on', 'nulll'],
    ['single quotes', "'a'"],
    ['a value run on', '"a"1'],
  ]
  // Each fault is tried twice because the scan treats the two places differently: inside `data`
  // its own byte checks are the only guard, while the value of `name` is also captured for
  // parsing.
  const refused: [string, string][] = [
    ['nothing', ''],
    ['only white space', '  \n'],
    ['cut off inside data', JSON.stringify(backup).slice(0, -40)],
    ['cut off after the record', JSON.stringify(backup).slice(0, -1)],
    ['two values', '{}{}'],
    ['a byte-order mark', '\ufeff{}'],
    ['a value after the end', '{} x'],
    ['a number run on at the top', '1 2'],
    ...faults.flatMap(([name, fault]): [string, string][] => [
      [`${name}, inside data`, `{"id":"x","data":{"prompts":[${fault}],"settings":[]}}`],
      [`${name}, in a member read`, `{"name":${fault}}`],
    ]),
  ]

  it.each(accepted)('accepts %s, whole and cut anywhere', (_name, text) => {
    const expected = byFullParse(text)
    // The largest step exceeds every text in the table, so that round pushes the text whole.
    for (const step of [1, 2, 3, 7, 64, 1 << 20]) expect(scanInSteps(text, step)).toEqual(expected)
  })

  it.each(refused)('refuses %s, whole and cut anywhere', (_name, text) => {
    // Proves the row itself first: a text that `JSON.parse` accepts would not belong in this
    // table.
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
    for (const step of [1, 3, 1 << 20]) expect(() => scanInSteps(text, step)).toThrow(SyntaxError)
  })

  it('finds a control character anywhere in a long text, whatever the alignment of the piece', () => {
    // Moving the character through 24 places, with pieces of 5 to 8 bytes, lets it fall before,
    // inside and after the stretch searched a word at a time. U+0000 and U+001F are the two ends
    // of the refused range.
    for (let at = 0; at < 24; at++) {
      const chars = Array.from({ length: 24 }, () => 'x')
      chars[at] = at % 2 ? '\u001f' : '\u0000'
      const text = `{"data":{"prompts":["${chars.join('')}"]}}`
      // The text is ASCII, so the character index equals the byte position the scan reports. With
      // `at` = 3 the character stands at 24; in steps of 5 that is 20 bytes already read plus
      // index 4 in the piece.
      const message = `Bad control character in string literal in JSON at position ${text.indexOf(chars[at]!)}`
      for (const step of [5, 6, 7, 8, 1 << 20]) expect(() => scanInSteps(text, step)).toThrow(message)
      // A space, U+0020, is the first code above the refused range and must pass.
      expect(scanInSteps(text.replace(/[\u0000\u001f]/, ' '), 5).count).toBe(1)
    }
  })

  it('reads bytes that are no UTF-8 inside a text as the page decodes them, and refuses them outside', () => {
    const scanBytes = (...parts: (string | number)[]) => {
      const scan = new JsonMemberScan(WANTED)
      scan.push(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from([p])))))
      return scan.end()
    }
    // 0xff can't occur in UTF-8 and 0xe2 lacks its following bytes, so each decodes to one U+FFFD.
    // The quote after them must still close the string.
    expect(scanBytes('{"name":"a', 0xff, 0xe2, '"}').members).toEqual({ name: 'a\ufffd\ufffd' })
    expect(() => scanBytes('{"name":1', 0xff, '}')).toThrow(SyntaxError)
  })

  it('keeps a member cut across pieces when the caller fills the same buffer again', () => {
    const bytes = Buffer.from(JSON.stringify({ description: 'x'.repeat(40) + '描述', data: { prompts: [1] } }))
    const scan = new JsonMemberScan(WANTED, ['data', 'prompts'])
    const buffer = Buffer.alloc(8)
    for (let i = 0; i < bytes.length; i += 8) {
      const n = bytes.copy(buffer, 0, i, i + 8)
      scan.push(buffer.subarray(0, n))
      // Overwrites the piece just pushed with "!" bytes. If the scan kept a view of the buffer
      // instead of a copy, they would turn up in the description.
      buffer.fill(0x21)
    }
    expect(scan.end().members).toEqual({ description: 'x'.repeat(40) + '描述' })
  })
})

describe('summaries kept by file: read again when the file changed', () => {
  let dir: string
  const record = (description: string, prompts: number) =>
    JSON.stringify({ ...backup, description, data: { prompts: Array.from({ length: prompts }, (_, i) => ({ id: i })) } }, null, 2)

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'quillory-summary-'))
  })
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  it('answers the members, the size and the prompt count; an unchanged file is not read again', async () => {
    const file = path.join(dir, 'a.json')
    await writeFile(file, record('one', 3))
    const summaries = new BackupSummaries()
    const first = await summaries.read(file)
    expect(first).toEqual({
      size: (await stat(file)).size,
      members: { id: backup.id, name: backup.name, description: 'one', createdAt: backup.createdAt },
      prompts: 3,
    })
    // `toBe` matters here: a second scan would give an equal summary, but not the same object.
    expect(await summaries.read(file)).toBe(first)
  })

  it.each([
    ['rewritten with another size', async (file: string) => writeFile(file, record('longer text', 3))],
    [
      'rewritten with the same size and its change time set back',
      async (file: string) => {
        const { atime, mtime } = await stat(file)
        // "owt" is as long as "one", so the size stays, and `utimes` restores the modification
        // time. The inode's change time still moves on, and that alone gives the rewrite away.
        await writeFile(file, record('owt', 3))
        await utimes(file, atime, mtime)
      },
    ],
    [
      'touched only',
      async (file: string) => {
        const later = new Date(Date.now() + 60_000)
        await utimes(file, later, later)
      },
    ],
    [
      'replaced by another file moved over it',
      async (file: string) => {
        await writeFile(file + '.tmp', record('new', 4))
        await rename(file + '.tmp', file)
      },
    ],
    [
      'deleted and written again the same',
      async (file: string) => {
        await unlink(file)
        await writeFile(file, record('one', 3))
      },
    ],
  ])('a file %s is read again', async (_name, change) => {
    const file = path.join(dir, 'a.json')
    await writeFile(file, record('one', 3))
    const summaries = new BackupSummaries()
    const before = await summaries.read(file)
    await change(file)
    const after = await summaries.read(file)
    // Identity is compared because some changes, such as touching the file, leave the summary
    // equal.
    expect(after).not.toBe(before)
    const { members, count } = byFullParse(await readFile(file, 'utf8'))
    expect(after).toEqual({ size: (await stat(file)).size, members, prompts: count })
  })

  it('a deleted file fails as missing and is forgotten', async () => {
    const file = path.join(dir, 'a.json')
    await writeFile(file, record('one', 3))
    const summaries = new BackupSummaries()
    await summaries.read(file)
    await unlink(file)
    await expect(summaries.read(file)).rejects.toMatchObject({ code: 'ENOENT' })
  })

  it('refuses a file that is no JSON record, and one that is no regular file', async () => {
    const summaries = new BackupSummaries()
    await writeFile(path.join(dir, 'list.json'), '[]')
    // Cuts the final line feed and closing brace, so the text fails only at `end()`. The list
    // above is valid JSON and is refused later, for its top value.
    await writeFile(path.join(dir, 'broken.json'), record('one', 3).slice(0, -2))
    await expect(summaries.read(path.join(dir, 'list.json'))).rejects.toThrow('备份文件不是一个对象')
    await expect(summaries.read(path.join(dir, 'broken.json'))).rejects.toThrow(SyntaxError)
    await expect(summaries.read(dir)).rejects.toThrow('不是普通文件')
  })

  it('keeps the most recently read files up to its limit', async () => {
    const summaries = new BackupSummaries(2)
    const files = ['a', 'b', 'c'].map((n) => path.join(dir, `${n}.json`))
    for (const file of files) await writeFile(file, record(file, 1))
    const a = await summaries.read(files[0]!)
    const b = await summaries.read(files[1]!)
    // This read moves `a` behind `b` in the order of use. Reading `c` then makes three entries
    // against a limit of 2, and `b` is dropped, not `a`.
    expect(await summaries.read(files[0]!)).toBe(a)
    await summaries.read(files[2]!)
    expect(await summaries.read(files[0]!)).toBe(a)
    expect(await summaries.read(files[1]!)).not.toBe(b)
  })
})
