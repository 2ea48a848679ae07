/*
 * Checks the interface's data import and export from the text formats up to the channel calls. CSV
 * is written and read back, JSON text made in slices is compared with what JSON.stringify gives,
 * and a fake bridge records each call and plays the replies of the main process. Each test that
 * needs the bridge installs its own, and the hook after each test removes it together with the
 * console mocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  DataManagementAPI,
  convertToCSV,
  csvField,
  fullExportFileName,
  parseCSV,
  selectiveExportFileName,
  toJsonText,
} from './dataManagementApi'
import { jsonPiecesInSlices } from '@shared/jsonPieces'
import { base64BytesOf, base64Of, joinedPieces, pieceLength, textInPieces, type TextPiece } from '@shared/textPieces'
import { toBase64 } from '@shared/wireBytes'

/** `value` with each piece held as bytes replaced by their base64, as the file's text writes it. */
function withBase64Written(value: unknown): unknown {
  // Asked first, because a piece held as bytes could otherwise be walked like an ordinary record.
  const bytes = base64BytesOf(value)
  if (bytes) return toBase64(bytes)
  if (Array.isArray(value)) return value.map(withBase64Written)
  if (typeof value !== 'object' || value === null) return value
  // Rebuilds records from their own entries. A Date has none and would come out as an empty
  // record, so the values given here must hold no dates.
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withBase64Written(v)]))
}

const created = new Date('2026-03-04T05:06:07.089Z')

afterEach(() => {
  delete (globalThis as Record<string, unknown>).desktopAPI
  vi.restoreAllMocks()
})

/**
 * Installs a bridge with just an `invoke` and returns the live list of its calls. The answers are
 * looked up by channel name and get the single argument.
 */
function fakeBridge(answers: Record<string, (arg: any) => unknown>) {
  const calls: [string, unknown][] = []
  ;(globalThis as Record<string, unknown>).desktopAPI = {
    invoke: async (channel: string, arg: unknown) => {
      // Recorded before the handler is looked up, so calls that fail are counted as well.
      calls.push([channel, arg])
      const answer = answers[channel]
      // Inside an async function this throw becomes a rejection, which is how a failing channel
      // looks to the interface.
      if (!answer) throw new Error(`no handler for ${channel}`)
      return answer(arg)
    },
  }
  return calls
}

describe('CSV writer', () => {
  // The CSV holds dates in JavaScript's long local form, which depends on the machine's time zone,
  // so the expected text is computed, not written out. It has whole seconds only: the 89
  // milliseconds are lost.
  const longDate = String(created)
  it.each([
    ['an empty record', {}, ''],
    ['only an empty prompt list', { prompts: [] }, ''],
    ['lists the CSV never holds', { aiHistory: [{ id: 1 }], settings: [{ key: 'k' }] }, ''],
    [
      'categories only: marker, header, one line each, a final line feed',
      { categories: [{ id: 1, name: '翻译', description: 'd', createdAt: created }, { id: 2, name: 'B', createdAt: created }] },
      `Categories\nID,Name,Description,CreatedAt\n1,翻译,d,${longDate}\n2,B,,${longDate}\n`,
    ],
    [
      'a prompt without a category gives an empty field between two commas',
      { prompts: [{ id: 7, title: 'T', content: 'C', createdAt: created }] },
      `Prompts\nID,Title,Content,CategoryId,CreatedAt\n7,T,C,,${longDate}\n`,
    ],
    [
      'all three sections in order, one blank line between them, a date given as ISO text',
      {
        aiConfigs: [{ id: 3, name: 'N', type: 'openai', apiKey: 'sk-1', defaultModel: 'm', createdAt: created.toISOString() }],
        prompts: [{ id: 2, title: 'P', content: 'x', categoryId: 1, createdAt: created }],
        categories: [{ id: 1, name: 'C', description: '', createdAt: created }],
      },
      `Categories\nID,Name,Description,CreatedAt\n1,C,,${longDate}\n\n` +
        `Prompts\nID,Title,Content,CategoryId,CreatedAt\n2,P,x,1,${longDate}\n\n` +
        `AIConfigs\nID,Name,Provider,ApiKey,DefaultModel,CreatedAt\n3,N,openai,sk-1,m,${longDate}\n`,
    ],
    [
      'values with a comma, a quote or a line break are quoted; others stay as they are',
      { prompts: [{ id: 1, title: ' a,b ', content: 'say "hi"\nbye', createdAt: null }] },
      'Prompts\nID,Title,Content,CategoryId,CreatedAt\n1," a,b ","say ""hi""\nbye",,\n',
    ],
  ])('%s', (_name, record, expected) => {
    // Empty lists leave no marker or header behind, so a record with nothing the CSV can hold
    // gives the empty text, not a file of bare headings.
    expect(convertToCSV(record as never)).toBe(expected)
  })

  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['a"b', '"a""b"'],
    ['a\r\nb', '"a\r\nb"'],
    // cells a spreadsheet would run as formulas get a leading apostrophe
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1+1', "'+1+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\r=1', `"'\r=1"`],
    ["'=already guarded", "''=already guarded"],
    ["it's = fine", "it's = fine"],
    ["'quoted'", "'quoted'"],
    ['a=b', 'a=b'],
  ])('field %j is written %j', (text, written) => {
    // The apostrophe goes on first and the quoting after it, so '\r=1' becomes an apostrophe and
    // the text, all inside quotes. A text that already has an apostrophe before a formula sign
    // gets one more; otherwise the reader could not tell it from a guarded one.
    expect(csvField(text)).toBe(written)
  })

  it('formula-like values come back as they were after a write and a read', () => {
    // The hard cases are those with apostrophes of their own. "'=x" is written with two and loses
    // one on reading, while "'plain" and a lone "'" are never guarded and must not lose theirs.
    const titles = ['=1+1', '+x', '-', '@', '\tx', '\rx', "'=x", "''+y", "'", "'plain", '==', 'plain']
    const prompts = titles.map((title, i) => ({ id: i + 1, title, content: title, createdAt: null }))
    const back = parseCSV(convertToCSV({ prompts } as never))
    expect(back.prompts.map((p) => p.Title)).toEqual(titles)
    expect(back.prompts.map((p) => p.Content)).toEqual(titles)
  })
})

describe('CSV reader', () => {
  it.each([
    ['empty text', '', { categories: [], prompts: [], aiConfigs: [] }],
    [
      'values beyond the header dropped, a line without a comma ignored',
      'Prompts\nID,Title\n1,A,extra\n2\n',
      { categories: [], prompts: [{ ID: '1', Title: 'A' }], aiConfigs: [] },
    ],
    [
      'a short line fills the missing values with empty texts',
      'Categories\nID,Name,Description\n5,X\n',
      { categories: [{ ID: '5', Name: 'X', Description: '' }], prompts: [], aiConfigs: [] },
    ],
    [
      'two sections of one kind append to one list, each with its own header',
      'Prompts\nID,Title\n1,A\n\nPrompts\nTitle,ID\nB,2\n',
      { categories: [], prompts: [{ ID: '1', Title: 'A' }, { Title: 'B', ID: '2' }], aiConfigs: [] },
    ],
    [
      'a marker ending in a carriage return is no marker',
      'Prompts\r\nID,Title\n',
      { categories: [], prompts: [], aiConfigs: [] },
    ],
    [
      'blank and white-space lines are skipped',
      'AIConfigs\n   \nID,Name\n\n1,N\n',
      { categories: [], prompts: [], aiConfigs: [{ ID: '1', Name: 'N' }] },
    ],
    [
      'quoted values keep commas, doubled quotes and line breaks',
      'Prompts\nID,Content\n1,"a,b ""c""\nd"\n',
      { categories: [], prompts: [{ ID: '1', Content: 'a,b "c"\nd' }], aiConfigs: [] },
    ],
    [
      'a marker inside a quoted value is data',
      'Prompts\nID,Content\n1,"x\nCategories\ny"\n',
      { categories: [], prompts: [{ ID: '1', Content: 'x\nCategories\ny' }], aiConfigs: [] },
    ],
  ])('%s', (_name, text, expected) => {
    // Markers count only as a whole line outside quotes. 'Prompts' followed by a carriage return
    // is therefore not one, and neither is 'Categories' on a line inside a quoted value.
    expect(parseCSV(text)).toEqual(expected)
  })

  it('a comma line before any marker is the header; the next comma line fails the read', () => {
    expect(parseCSV('ID,Title\n')).toEqual({ categories: [], prompts: [], aiConfigs: [] })
    // The first line is taken as a header although no section is open. The second is a record with
    // no list to go to, and the reader throws rather than dropping it silently.
    expect(() => parseCSV('ID,Title\n1,A\n')).toThrow()
  })

  it('round-trips prompts whose contents hold commas, quotes and line breaks', () => {
    const contents = ['plain', 'a, b, c', 'He said "no"', 'line 1\nline 2', 'mix: "q", x\r\ny', '"', ',', '', '  spaced  ']
    // The titles carry a comma and a quote too, and every second prompt has no category, so quoted
    // and empty fields stand side by side in one line.
    const prompts = contents.map((content, i) => ({ id: i + 1, title: `T${i},"`, content, categoryId: i % 2 ? 3 : undefined, createdAt: created }))
    const back = parseCSV(convertToCSV({ prompts }))
    // CSV has no types: the id 1 comes back as '1', a missing category as the empty text and the
    // date as its long form. Outer spaces in the contents survive.
    expect(back.prompts).toEqual(
      prompts.map((p) => ({
        ID: String(p.id),
        Title: p.title,
        Content: p.content,
        CategoryId: p.categoryId === undefined ? '' : String(p.categoryId),
        CreatedAt: String(created),
      })),
    )
  })
})

describe('JSON file text', () => {
  it('writes the lists in the export order, two-space indented, dates as UTC ISO text with milliseconds', () => {
    const text = toJsonText({
      settings: [{ key: 'k', updatedAt: created }],
      prompts: [{ id: 1, createdAt: created, imageBlobs: [{ type: 'image/png', base64: 'AAE=' }] }],
      categories: [],
      extra: [1],
    } as never)
    // The lists were given with settings first, yet come out in the fixed export order, and the
    // unknown list `extra` is left out.
    expect(Object.keys(JSON.parse(text))).toEqual(['categories', 'prompts', 'settings'])
    expect(text).toContain('"createdAt": "2026-03-04T05:06:07.089Z"')
    expect(text).toContain('\n  "prompts": [\n    {\n      "id": 1,')
    expect(JSON.parse(text).prompts[0].imageBlobs).toEqual([{ type: 'image/png', base64: 'AAE=' }])
  })
})

describe('file text made in slices', () => {
  // Holds the cases where JSON.stringify treats records and lists differently: undefined and
  // functions vanish as members, but the undefined list item further down is written as null.
  const nested = { a: [1, { b: 'x\ny', c: [] }, null], d: {}, e: undefined, f: () => 1, when: created }
  it.each([
    ['an export record', { categories: [], prompts: [nested, { title: '多语言 "q"', list: [undefined, 2] }], aiConfigs: [{ k: 1 }] }, 2],
    ['a backup file, lists one level deeper', { id: 'i', name: 'n', createdAt: created.toISOString(), data: { prompts: [nested, nested], settings: [] } }, 3],
    ['a record whose members are all left out', { x: undefined, y: () => 0 }, 2],
    ['an empty record', {}, 2],
    ['a list at the top', [1, [2, [3]], {}], 1],
    ['split deeper than the record goes', { a: { b: { c: [1] } } }, 9],
    ['a date at the top', created, 2],
    ['plain text', 'a\nb', 0],
    ['texts, numbers and nulls as list items at every depth', { a: ['x\ny', 1.5, null, true, [[], ['z']]], b: 'top' }, 4],
    [
      'long texts, with and without characters to escape, beside short ones',
      {
        prompts: [
          { id: 1, imageBlobs: [{ type: 'image/png', base64: 'QUJD+/=='.repeat(2000) }], content: 'short' },
          { id: 2, content: `${'长文本 "引号"\n'.repeat(1000)}`, notes: ['x'.repeat(9000) + '\\', `${'a'.repeat(9000)}😀${String.fromCharCode(0xd800)}`] },
          { id: 3, deep: { deeper: { deepest: 'z'.repeat(10000) } }, tab: '\t'.repeat(9000) },
        ],
        top: 'y'.repeat(9000),
      },
      2,
    ],
    ['values with a JSON form of their own down in the record', { d: [created, { toJSON: () => undefined }, { toJSON: () => ({ n: [1] }) }], e: { toJSON: () => undefined } }, 2],
  ])('%s gives the text JSON.stringify gives', async (_name, value, depth) => {
    // The depth says how far down the record is split into slices. It may change where the pieces
    // are cut but never the joined text, hence the rows with depth 0 and with a depth beyond the
    // record's own.
    expect((await jsonPiecesInSlices(value, depth)).join('')).toBe(JSON.stringify(value, null, 2))
  })

  it('hands a long text that needs no escapes over as the very string it was given', async () => {
    const base64 = 'QUJD+/=='.repeat(2000)
    // Finding one piece equal to the 16000 characters means that the quotes around them lie in the
    // neighbouring pieces, so the long text need not be copied into a new string.
    const pieces = await jsonPiecesInSlices({ prompts: [{ title: '标题', imageBlobs: [{ base64 }] }] }, 2)
    expect(pieces.filter((p) => p === base64)).toHaveLength(1)
    expect(pieces.join('')).toContain(`"base64": "${base64}"\n`)
  })

  it.each([
    ['a library of short records', { prompts: Array.from({ length: 400 }, (_, i) => ({ id: i, title: `标题 ${i}`, tags: ['a', 'b'] })) }, 3, 500],
    [
      'records with images and texts to escape',
      {
        data: {
          prompts: Array.from({ length: 30 }, (_, i) => ({ id: i, content: `"引" 😀\n`.repeat(300), imageBlobs: i % 4 ? [] : [{ base64: base64Of(Uint8Array.of(i, 1, 2, 3, 4)) }] })),
        },
      },
      3,
      1000,
    ],
    ['one part bigger than the record', { a: [1, 2, 3] }, 2, 1 << 30],
  ])('%s: handed out while written, in parts of at least the size asked, the rest answered', async (_name, value, depth, chars) => {
    // The parts are kept in the order they arrive. Followed by the pieces the call returns at the
    // end, they must make up the whole text.
    const handedOut: TextPiece[][] = []
    // True while a hand-out is still being taken. A second one starting in that time would fail
    // the check inside `take`.
    let taking = false
    const pieces = await jsonPiecesInSlices(value, depth, undefined, {
      chars,
      take: async (part) => {
        // the writer waits for each hand-out before it goes on
        expect(taking).toBe(false)
        taking = true
        handedOut.push(part)
        // Holds the hand-out open past a timer turn, so a writer that did not wait would have time
        // to start the next one.
        await new Promise((resolve) => setTimeout(resolve, 0))
        taking = false
      },
    })
    // Only the parts handed out have this minimum size. What is left at the end may be shorter,
    // and is returned instead of being passed to `take`.
    for (const part of handedOut) expect(part.reduce((n, p) => n + pieceLength(p), 0)).toBeGreaterThanOrEqual(chars)
    const written = joinedPieces([...handedOut.flat(), ...pieces])
    expect(written).toBe(JSON.stringify(withBase64Written(value), null, 2))
    // A text more than four times the part size must have been handed out in several parts. With a
    // size of 2^30 the small record never fills one part, so nothing is handed out and everything
    // is returned.
    if (chars < written.length / 4) expect(handedOut.length).toBeGreaterThan(2)
    else expect(handedOut).toEqual([])
  })

  it('gives the page its turn while it works through a large record', async () => {
    // Each record takes about 250 characters with its indents, some 15 million in all, enough to
    // need many slices.
    const big = { prompts: Array.from({ length: 60000 }, (_, i) => ({ id: i, content: 'x'.repeat(200) + i })) }
    let turns = 0
    // A timer fires only when the event loop gets a free turn. Awaiting promises that are already
    // settled would not allow one, so the count shows real pauses.
    const ticker = setInterval(() => turns++, 0)
    try {
      const pieces = await jsonPiecesInSlices(big, 2)
      expect(pieces.join('')).toBe(JSON.stringify(big, null, 2))
      // never one string of the whole text: pieces of about a megabyte
      expect(pieces.length).toBeGreaterThan(5)
      // Leaves a tenth above 2^20 characters, as a piece is closed only once it has reached its
      // size and can run a little over.
      expect(Math.max(...pieces.map((p) => (p as string).length))).toBeLessThan(1.1 * 2 ** 20)
    } finally {
      // The ticker is stopped even when an expectation fails, or it would go on running during
      // later tests.
      clearInterval(ticker)
    }
    expect(turns).toBeGreaterThan(0)
  })
})

describe('file names', () => {
  it('take the UTC date', () => {
    // Half past eleven at night in UTC is already 1 February one zone to the east, and the
    // midnight used below is still 31 January to the west. A name built from the local date would
    // fail in one of them.
    const lateEvening = new Date('2026-01-31T23:30:00.000Z')
    expect(fullExportFileName(lateEvening)).toBe('lumenote-full-backup-2026-01-31.json')
    expect(selectiveExportFileName('csv', lateEvening)).toBe('lumenote-selected-2026-01-31.csv')
    expect(selectiveExportFileName('json', new Date('2026-02-01T00:00:00.000Z'))).toBe('lumenote-selected-2026-02-01.json')
  })
})

describe('data channels', () => {
  it('send one record argument and read the replies', async () => {
    const calls = fakeBridge({
      'data:select-import-file': () => '/in.json',
      'data:select-export-path': () => null,
      'data:write-file': () => ({ success: true }),
      'data:read-file-in-pieces': () => ({ success: true, content: '{"prompts":[]}' }),
    })
    expect(DataManagementAPI.isBridgeAvailable()).toBe(true)
    expect(await DataManagementAPI.selectImportFile('json')).toBe('/in.json')
    expect(await DataManagementAPI.selectExportPath('a.csv')).toBeNull()
    expect(await DataManagementAPI.exportDataToFile({ prompts: [] }, '/out.csv', 'csv')).toBe(true)
    expect(await DataManagementAPI.importDataFromFile('/in.json')).toEqual({ prompts: [] })
    // The exact list shows that each channel gets one record, not loose arguments. The CSV content
    // is empty because the exported prompt list is.
    expect(calls).toEqual([
      ['data:select-import-file', { format: 'json' }],
      ['data:select-export-path', { defaultName: 'a.csv' }],
      ['data:write-file', { filePath: '/out.csv', content: '' }],
      ['data:read-file-in-pieces', { filePath: '/in.json' }],
    ])
  })

  // The cuts fall at awkward places: inside a JSON title, inside the header name CategoryId and
  // inside a quoted value. Reading piece by piece without joining across the cuts would break all
  // three.
  it.each([
    ['json', ['{"prompts":[{"id":1,"title":"分', '类 😀"}],', '"categories":[]}'], { prompts: [{ id: 1, title: '分类 😀' }], categories: [] }],
    ['csv', ['Prompts\nID,Title,Content,Categ', 'oryId,CreatedAt\n7,T,"a,', ' b",,x\n'], { categories: [], prompts: [{ ID: '7', Title: 'T', Content: 'a, b', CategoryId: '', CreatedAt: 'x' }], aiConfigs: [] }],
  ])('imports a %s file text that came in pieces', async (format, pieces, record) => {
    fakeBridge({ 'data:read-file-in-pieces': () => ({ success: true, content: textInPieces(pieces) }) })
    expect(await DataManagementAPI.importDataFromFile('/in', format)).toEqual(record)
  })

  it.each([
    ['a failed read', { success: false, error: 'x' }, 'json'],
    ['an empty file', { success: true, content: '' }, 'json'],
    ['text that is no JSON', { success: true, content: '{oops' }, 'json'],
    ['CSV with a record line outside any section', { success: true, content: 'a,b\nc,d\n' }, 'csv'],
  ])('importing %s answers null', async (_name, reply, format) => {
    // The failures are expected here, so their log output is kept out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const calls = fakeBridge({ 'data:read-file-in-pieces': () => reply })
    expect(await DataManagementAPI.importDataFromFile('/f', format)).toBeNull()
    // One call means that a failed import is not tried again.
    expect(calls).toHaveLength(1)
  })

  it('rejected channel calls are caught; without the bridge the plain calls fail and the file calls answer their failure value', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A bridge without handlers: it is present, but each call through it rejects.
    fakeBridge({})
    expect(await DataManagementAPI.selectImportFile('json')).toBeNull()
    expect(await DataManagementAPI.selectExportPath('x.json')).toBeNull()
    expect(await DataManagementAPI.writeFile('/x', 'y')).toBe(false)
    expect(await DataManagementAPI.readFile('/x')).toBeNull()
    // From here on the bridge itself is gone, which the plain calls treat differently from a
    // rejected call: they reject with a text naming desktopAPI instead of answering null.
    delete (globalThis as Record<string, unknown>).desktopAPI
    expect(DataManagementAPI.isBridgeAvailable()).toBe(false)
    await expect(DataManagementAPI.readFile('/x')).rejects.toThrow(/desktopAPI/)
    await expect(DataManagementAPI.selectExportPath('x')).rejects.toThrow(/desktopAPI/)
    // The calls that work on a whole file turn even a missing bridge into their failure value, so
    // their callers check the result and need no catch.
    expect(await DataManagementAPI.exportDataToFile({}, '/x')).toBe(false)
    expect(await DataManagementAPI.importDataFromFile('/x')).toBeNull()
  })
})
