/*
 * Feeds hand-made and real page pieces to the fragment assembler and checks what it returns,
 * refuses and still holds. Pieces are grouped by key until a message is complete, and `held` and
 * `pending` show whether its memory was given back. The limits are tiny, so ten pieces of 9 bytes
 * already reach the bound on size.
 */
import { describe, expect, it } from 'vitest'
import { pageFragments } from '@shared/ipcProtocol'
import { FragmentAssembler } from './fragmentAssembler'

// Pieces of 9 bytes (12 base64 characters), messages of 90 bytes at most.
const LIMITS = { pieceBytes: 9, messageBytes: 90, openMessages: 2 }
const piece = (key: string, index: number, count: number, bytes = 9) =>
  `+${key}:${index}:${count}:${Buffer.from('x'.repeat(bytes)).toString('base64')}`

describe('fragment assembler', () => {
  it('hands on the whole message once every piece is in, in whatever order they came', () => {
    const text = '{"t":"send","channel":"字😀","args":["' + 'x'.repeat(40) + '"]}'
    const pieces = pageFragments(text, 'k1', LIMITS.pieceBytes, 10)
    expect(pieces.length).toBeGreaterThan(5)
    const a = new FragmentAssembler(LIMITS)
    // Last piece first: every piece carries the count and its own index, so the first to arrive
    // can open the message whatever its place.
    const order = pieces.map((_, i) => i).reverse()
    const out = order.map((i) => a.accept(pieces[i]!))
    expect(out.slice(0, -1).every((o) => o === undefined)).toBe(true)
    // The pieces cut the emoji's and the Chinese character's bytes apart; the joined text is whole.
    expect(out.at(-1)).toBe(text)
    expect(a.held).toBe(0)
    expect(a.pending).toBe(0)
  })

  it('keeps two messages apart by their keys', () => {
    const a = new FragmentAssembler(LIMITS)
    const one = pageFragments('a'.repeat(25), 'one', 9, 10)
    const two = pageFragments('b'.repeat(25), 'two', 9, 10)
    const got: (string | undefined)[] = []
    for (let i = 0; i < 3; i++) got.push(a.accept(one[i]!), a.accept(two[i]!))
    expect(got.filter(Boolean)).toEqual(['a'.repeat(25), 'b'.repeat(25)])
  })

  // The 12-byte piece encodes to 16 characters where 12 are allowed. The 11-piece message is
  // refused by its count alone, since 90 bytes fill ten pieces of 9.
  it.each([
    ['a malformed piece', '+k:x:2:abc'],
    ['an index beyond the count', '+k:2:2:abc'],
    ['a piece above the bound', piece('k', 0, 2, 12)],
    ['a message above the bound', piece('k', 0, 11)],
  ])('refuses %s', (_name, text) => {
    const a = new FragmentAssembler(LIMITS)
    expect(() => a.accept(text)).toThrow()
    expect(a.held).toBe(0)
  })

  it('refuses a repeated piece and a count that changes, and drops that message', () => {
    const a = new FragmentAssembler(LIMITS)
    expect(a.accept(piece('k', 0, 3))).toBeUndefined()
    expect(() => a.accept(piece('k', 0, 3))).toThrow(/twice/)
    expect(a.held).toBe(0)
    // The refusal forgot the whole message, so the same index is accepted again as the start of a
    // new one.
    expect(a.accept(piece('k', 0, 3))).toBeUndefined()
    expect(() => a.accept(piece('k', 1, 4))).toThrow(/another length/)
    expect(a.pending).toBe(0)
  })

  it('bounds what unfinished messages hold: their number and their bytes together', () => {
    const a = new FragmentAssembler(LIMITS)
    a.accept(piece('a', 0, 10))
    a.accept(piece('b', 0, 10))
    // Refusing a third key costs the two open messages nothing; only the refused key is dropped,
    // and it holds nothing yet.
    expect(() => a.accept(piece('c', 0, 2))).toThrow(/under way/)
    for (let i = 1; i < 9; i++) a.accept(piece('a', i, 10))
    // Nine pieces of `a` and one of `b`, 9 bytes each. Reaching the bound exactly is allowed.
    expect(a.held).toBe(90)
    // The other message would take the held bytes past the bound.
    expect(() => a.accept(piece('b', 1, 10))).toThrow(/longer than allowed/)
    // The piece would have made 99 bytes. Its message `b` is dropped with the 9 bytes it held,
    // while `a` keeps its 81.
    expect(a.pending).toBe(1)
    expect(a.held).toBe(81)
    a.drop('a')
    expect(a.held).toBe(0)
    a.accept(piece('c', 0, 2))
    a.clear()
    expect(a.pending).toBe(0)
  })
})
