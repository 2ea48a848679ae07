/*
 * Compares the table-driven base64 encoder with Node's own `toString('base64')`, over lengths that
 * leave zero, one or two bytes after the last group of three.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { base64Bytes } from './base64Bytes'

describe('base64 written into a buffer', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 100, 101, 102, 4096, 102_401])('%i random bytes read as Node writes them', (length) => {
    const bytes = randomBytes(length)
    expect(base64Bytes(bytes).toString('latin1')).toBe(bytes.toString('base64'))
  })

  it('every byte value in every place of a group', () => {
    const bytes = Uint8Array.from({ length: 3 * 256 + 2 }, (_, i) => (i * 7 + (i >> 8)) & 255)
    expect(base64Bytes(bytes).toString('latin1')).toBe(Buffer.from(bytes).toString('base64'))
  })

  it('a view into a larger buffer reads only its own bytes', () => {
    const backing = randomBytes(64)
    // A Buffer may start inside its ArrayBuffer, so its own offset is added; 31 bytes leave one
    // after ten groups.
    const view = new Uint8Array(backing.buffer, backing.byteOffset + 5, 31)
    expect(base64Bytes(view).toString('latin1')).toBe(Buffer.from(view).toString('base64'))
  })
})
