/*
 * Sends values through the pipe's JSON encoding and the data socket's encoding and back, and
 * checks that what arrives equals what was sent. The pipe's result is also the yardstick for the
 * socket: `decodeWire` must agree with `decodeIpc` on the same value. The rest covers values that
 * cannot be encoded, where a reply must still settle its call and a push is dropped, and socket
 * messages whose text references are wrong.
 */
import { describe, expect, it } from 'vitest'
import { decodeIpc, decodeWire, encodeForDelivery, encodeIpc, encodeWire, wireForDelivery, type BackendMessage } from './ipcProtocol'

describe('ipc codec', () => {
  it('keeps dates as dates, at any depth', () => {
    const when = new Date('2026-03-04T05:06:07.089Z')
    // `JSON.stringify` calls a date's `toJSON` before the replacer sees it, so the encoder reads
    // the raw value from the holder to tag it at either depth.
    const out = decodeIpc<{ a: Date; list: { d: Date }[] }>(encodeIpc({ a: when, list: [{ d: when }] }))
    expect(out.a).toBeInstanceOf(Date)
    expect(out.a.getTime()).toBe(when.getTime())
    expect(out.list[0].d.toISOString()).toBe(when.toISOString())
  })

  it('keeps an invalid date invalid and undefined array entries in place', () => {
    const out = decodeIpc<unknown[]>(encodeIpc([new Date(NaN), undefined, 1]))
    // The undefined entry crosses as a `$qundef` record, and a reviver that returns undefined
    // deletes the element. That leaves a hole, so the length must still be 3.
    expect(out).toHaveLength(3)
    expect(Number.isNaN((out[0] as Date).getTime())).toBe(true)
    expect(out[1]).toBeUndefined()
    expect(out[2]).toBe(1)
  })

  it('leaves plain records, CJK text and ordinary objects with similar keys alone', () => {
    const value = { text: '生成已被中断 🚀', n: 0, flag: false, nil: null, obj: { $qdate: 'x', other: 1 } }
    expect(decodeIpc(encodeIpc(value))).toEqual(value)
  })

  // Keys that begin with "$" gain one more on the way out and lose one on arrival: `$qdate`
  // crosses as `$$qdate`, and `$$qdate` as `$$$qdate`. A lone "$" crosses as "$$".
  it.each([
    ['a date tag with a date text', { $qdate: '2026-01-01T00:00:00.000Z' }],
    ['a date tag with null', { $qdate: null }],
    ['a date tag with a record', { $qdate: { evil: 1 } }],
    ['the undefined tag', { $qundef: 1 }],
    ['an escaped-looking key', { $$qdate: 'x' }],
    ['keys that differ only by their dollars', { $a: 1, $$a: 2, $$$a: 3, a: 4 }],
    ['a lone dollar key', { $: true }],
    ['such records in a list', [{ $qdate: 'x' }, { $qundef: 1 }, new Date(0)]],
    ['such records deep inside', { a: { b: [{ c: { $qdate: 'x' } }] } }],
    ['a __proto__ key beside a dollar key', JSON.parse('{"__proto__":{"polluted":1},"$x":1}')],
  ])('a user value that looks like an encoded one crosses unchanged: %s', (_name, value) => {
    const out = decodeIpc(encodeIpc(value))
    expect(out).toEqual(value)
    // `toEqual` ignores key order; the JSON texts also show that renaming kept it.
    expect(JSON.stringify(out)).toBe(JSON.stringify(value))
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // A tag quoted inside a text puts `"$` into the JSON, so `decodeIpc` takes its slower path with
  // a reviver. That looks at keys, not at texts, and leaves them alone.
  it.each([
    ['a long plain text', { t: 'invoke', id: 1, channel: 'fs:write-file', args: ['/a', '文本 "$qdate" \\ 😀'.repeat(1000)] }],
    ['nested records and lists', { a: [1, 'x', null, { b: [true, { c: -0.5 }] }], d: {} }],
    ['a text that names a tag', ['{"$qdate":"2026-01-01T00:00:00.000Z"}']],
  ])('a value without dates, dollar keys or holes encodes as plain JSON and comes back equal: %s', (_name, value) => {
    const text = encodeIpc(value)
    expect(text).toBe(JSON.stringify(value))
    expect(decodeIpc(text)).toEqual(value)
  })

  it('escapes the records of classes and null-prototype objects too', () => {
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { $qdate: 'x' })
    class Box {
      $qdate = 'y'
    }
    // The class instance arrives as a plain record; `toEqual` does not compare prototypes.
    expect(decodeIpc(encodeIpc([bare, new Box()]))).toEqual([{ $qdate: 'x' }, { $qdate: 'y' }])
  })
})

describe('delivery encoding', () => {
  // The plain walk gives up on the cycle past its depth bound, and `JSON.stringify` then throws,
  // which `encodeForDelivery` catches.
  const cyclic: Record<string, unknown> = {}
  cyclic.self = cyclic

  it.each([
    ['a cycle', cyclic],
    ['a BigInt', { n: 10n }],
  ])('turns a reply holding %s into a failed reply of the same call', (_name, value) => {
    const text = encodeForDelivery({ t: 'reply', id: 7, ok: true, value })
    const out = decodeIpc<BackendMessage>(text!)
    expect(out).toMatchObject({ t: 'reply', id: 7, ok: false })
    expect((out as { error: string }).error).toContain('the reply could not be sent')
  })

  it('drops a push it cannot encode and passes every other message unchanged', () => {
    expect(encodeForDelivery({ t: 'push', channel: 'x', args: [{ n: 1n }] })).toBeUndefined()
    const push: BackendMessage = { t: 'push', channel: 'theme-changed', args: [{ theme: 'dark' }] }
    expect(encodeForDelivery(push)).toBe(encodeIpc(push))
  })
})

describe('the data socket\'s encoding: long texts beside the JSON', () => {
  // Exactly `n` UTF-16 units, cut from whole repeats. The default 40 equals the bound passed to
  // `encodeWire` below, so these texts just reach it.
  const big = (unit: string, n = 40) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n)
  // Parsed from JSON because `__proto__` in an object literal would set the prototype rather than
  // make an own key.
  const proto = JSON.parse(`{"__proto__":${JSON.stringify(big('p'))},"a":1}`) as Record<string, unknown>

  // The number is how many texts must cross apart. The lone surrogate gives 0 despite its 41
  // units, since UTF-8 could not give it back. A "$" key, date or undefined entry makes the whole
  // value take the replacer path, even when found after a long text.
  it.each<[string, unknown, number]>([
    ['a text at the top', big('文"\\'), 1],
    ['texts in lists and records, some short', { a: [big('a'), 'short', { b: big('b') }], c: big('c') }, 3],
    ['a record that looks like a text reference', { $qtext: 0, body: big('x') }, 1],
    ['a date and an undefined entry beside a text', [new Date(9), undefined, big('d')], 1],
    ['a __proto__ key holding a long text', proto, 1],
    ['a lone surrogate kept in the JSON', big('e') + String.fromCharCode(0xdc00), 0],
    ['nothing long', { a: 'x', n: [1, 2] }, 0],
    ['a long text deep after short ones', ['a', 'b', { c: ['d', { e: big('e') }] }], 1],
    ['a key with "$" after a long text', { body: big('f'), $$key: 'v' }, 1],
    ['a record that looks like a date, nothing long', { $qdate: '2020-01-01T00:00:00.000Z' }, 0],
    ['a date and nothing long', { when: new Date(5), a: 'x' }, 0],
    ['an undefined entry after a long text', [big('g'), undefined], 1],
  ])('gives back what the JSON encoding gives back: %s', (_name, value, separate) => {
    const wire = encodeWire(value, 40)
    expect(wire.texts).toHaveLength(separate)
    expect(wire.texts.every((t) => (t as string | string[]).length >= 40)).toBe(true)
    const out = decodeWire(wire)
    expect(out).toEqual(decodeIpc(encodeIpc(value)))
    expect(JSON.stringify(out)).toBe(JSON.stringify(decodeIpc(encodeIpc(value))))
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('leaves the caller\'s value as it was', () => {
    const value = { list: [big('a')], inner: { text: big('b') } }
    const copy = structuredClone(value)
    // Lifting a text copies the lists and records on the way to it, so the caller's own must keep
    // their texts.
    encodeWire(value, 40)
    expect(value).toEqual(copy)
  })

  it.each([
    ['a reference past the texts', '{"a":{"$qtext":1}}'],
    ['a reference that is no index', '{"a":{"$qtext":"0"}}'],
  ])('refuses a message with %s', (_name, json) => {
    // With one text carried, index 1 is past the end, and "0" is a string, not an integer.
    expect(() => decodeWire({ json, texts: ['only one'] })).toThrow()
  })

  it('turns a reply it cannot encode into a failed reply, as the pipe does', () => {
    // With a bound of 10 the failure text itself crosses apart, so the failed reply has to be read
    // with `decodeWire` too.
    const wire = wireForDelivery({ t: 'reply', id: 4, ok: true, value: { n: 1n, text: big('z') } }, 10)
    expect(decodeWire(wire!)).toMatchObject({ t: 'reply', id: 4, ok: false })
    expect(wireForDelivery({ t: 'push', channel: 'x', args: [1n] })).toBeUndefined()
  })
})
