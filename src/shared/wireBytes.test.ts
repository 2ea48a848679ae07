import { describe, expect, it } from 'vitest'
import { pieceEnd } from './wireBytes'

describe('pieces of a text', () => {
  it.each([
    ['a plain text', 'abcdef', 0, 4, 4],
    ['the last piece', 'abcdef', 4, 4, 6],
    ['a pair across the cut stays whole', 'ab😀cd', 0, 3, 2],
    ['a pair just inside the cut', 'ab😀cd', 0, 4, 4],
    ['a piece of one unit still moves on', '😀', 0, 1, 1],
  ])('%s', (_name, text, start, size, end) => {
    expect(pieceEnd(text, start, size)).toBe(end)
  })

  it('cut into pieces, a text of emoji and CJK encodes to the same bytes as whole', () => {
    const text = '字😀a'.repeat(1000)
    const parts: Buffer[] = []
    for (let start = 0; start < text.length; ) {
      const end = pieceEnd(text, start, 7)
      parts.push(Buffer.from(text.slice(start, end), 'utf8'))
      start = end
    }
    expect(Buffer.concat(parts).equals(Buffer.from(text, 'utf8'))).toBe(true)
  })
})
