/*
 * Checks the X11 client in two stages. The encoders and parsers run first as pure functions,
 * against byte strings and buffers put together by hand, so their offsets are pinned without a
 * socket. After that, real connections are opened to a fake server in the same process, covering
 * authentication, reply matching and the request size limit. The connection tests share one
 * `server` variable, which the `afterEach` hook stops and clears; each test closes its own client
 * before that.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { FakeX11Server } from '../../../testing/fakeX11Server'
import {
  FAMILY_INTERNET,
  FAMILY_LOCAL,
  FAMILY_WILD,
  X11Connection,
  XError,
  encodeChangeProperty32,
  encodeGetProperty,
  encodeInternAtom,
  encodeQueryTree,
  encodeQueryExtension,
  encodeBigReqEnable,
  encodeSelectInput,
  encodeSetup,
  findCookie,
  parseDisplay,
  parseSetupReply,
  parseXauthority,
} from './x11'

/**
 * Splits the digits into groups of eight, so that one group is one 4-byte unit of the protocol;
 * `trim` drops the space after the last full group.
 */
const hex = (b: Buffer) => b.toString('hex').replace(/(.{8})/g, '$1 ').trim()

// Numbers appear with their low byte first: in the GetProperty row, 14 is opcode 20, 0600 a length
// of 6 units, and 34120000 the window 0x1234.
describe('X11 request encoding (little-endian)', () => {
  it.each([
    ['set-up without authorisation', encodeSetup(null), '6c000b00 00000000 00000000'],
    [
      'set-up with a cookie (name and data each padded to 4)',
      encodeSetup({ name: 'MIT-MAGIC-COOKIE-1', data: Buffer.from('0102030405', 'hex') }),
      '6c000b00 00001200 05000000 4d49542d 4d414749 432d434f 4f4b4945 2d310000 01020304 05000000',
    ],
    ['InternAtom', encodeInternAtom('_NET_WM_ICON'), '10000500 0c000000 5f4e4554 5f574d5f 49434f4e'],
    ['InternAtom, only if it exists, padded name', encodeInternAtom('AB', true), '10010300 02000000 41420000'],
    ['GetProperty', encodeGetProperty(0x1234, 67, 31, 0, 256), '14000600 34120000 43000000 1f000000 00000000 00010000'],
    [
      'ChangeProperty, 32-bit items appended',
      encodeChangeProperty32(2, 0x400002, 280, 6, new Uint32Array([16, 0xff112233])),
      '12020800 02004000 18010000 06000000 20000000 02000000 10000000 332211ff',
    ],
    ['ChangeWindowAttributes, the event mask only', encodeSelectInput(0x50d, 1 << 22), '02000400 0d050000 00080000 00004000'],
    ['QueryTree', encodeQueryTree(0x50d), '0f000200 0d050000'],
    ['QueryExtension', encodeQueryExtension('BIG-REQUESTS'), '62000500 0c000000 4249472d 52455155 45535453'],
    ['BigReqEnable', encodeBigReqEnable(133), '85000100'],
  ])('%s', (_name, bytes, expected) => {
    expect(hex(bytes)).toBe(expected)
    // Every request is whole 4-byte units, and says so (the set-up has no length field).
    expect(bytes.length % 4).toBe(0)
    // For `AB` the 8-byte head, 2 letters and 2 bytes of padding make 12 bytes, so the length
    // field must read 3.
    if (bytes[0] !== 0x6c) expect(bytes.readUInt16LE(2) * 4).toBe(bytes.length)
  })

  it.each([
    // 65529 items make 65535 units, the most a length field holds.
    [65529, 'ffff'],
    // One more takes the long form: a zero length, then the length (7 + items) in four bytes.
    [65530, '0000 01000100'],
  ])('ChangeProperty of %i items', (count, lengthField) => {
    // The arithmetic at the border: 65529 + 6 = 65535 still fits in 16 bits, while 65530 + 7 =
    // 65537 is 0x10001, sent as 01000100.
    const bytes = encodeChangeProperty32(0, 1, 2, 6, new Uint32Array(count).fill(0xabcdef01))
    const long = lengthField.length > 4
    expect(bytes.toString('hex', 2, long ? 8 : 4)).toBe(lengthField.replace(' ', ''))
    expect(bytes.length).toBe((count + (long ? 7 : 6)) * 4)
    expect(bytes.readUInt32LE(bytes.length - 4)).toBe(0xabcdef01)
    // The item count moves from byte 20 to byte 24 in the long form, because the extra four length
    // bytes push every later field back.
    expect(bytes.readUInt32LE(long ? 24 : 20)).toBe(count)
  })
})

describe('display names', () => {
  it.each([
    [':0', { socketPaths: ['/tmp/.X11-unix/X0', '\0/tmp/.X11-unix/X0'], display: 0, screen: 0, authFamily: FAMILY_LOCAL, authAddress: 'box' }],
    [':12.1', { display: 12, screen: 1, socketPaths: ['/tmp/.X11-unix/X12', '\0/tmp/.X11-unix/X12'] }],
    ['unix:3', { display: 3, socketPaths: ['/tmp/.X11-unix/X3', '\0/tmp/.X11-unix/X3'] }],
    // An ssh-forwarded display: TCP on the loopback, named in the authority file by the host name.
    ['localhost:10.0', { host: 'localhost', port: 6010, socketPaths: [], authFamily: FAMILY_LOCAL, authAddress: 'box' }],
    ['10.1.2.3:1', { host: '10.1.2.3', port: 6001, authFamily: FAMILY_INTERNET, authAddress: '10.1.2.3' }],
  ])('%s', (name, expected) => {
    // The host name is passed in as `box`, so the results do not depend on the machine running the
    // test. `toMatchObject` lets a row name only the fields it cares about.
    expect(parseDisplay(name, 'box')).toMatchObject(expected)
  })
  // The pattern is anchored at both ends and wants digits after the colon, and after the dot if
  // there is one, so `host:0.x` fails as a whole instead of being read as display 0.
  it.each(['', 'wayland-0', ':', ':x', 'host:0.x'])('%j is no X display name', (name) => {
    expect(parseDisplay(name, 'box')).toBeNull()
  })
})

describe('the X authority file', () => {
  // Writes one entry as the file stores it: a two-byte family, then four fields, each behind a
  // two-byte length, high byte first.
  const entry = (family: number, address: Buffer | string, number: string, name: string, data: string) => {
    const field = (v: Buffer) => Buffer.concat([Buffer.from([v.length >> 8, v.length & 255]), v])
    return Buffer.concat([
      Buffer.from([family >> 8, family & 255]),
      field(typeof address === 'string' ? Buffer.from(address) : address),
      field(Buffer.from(number)),
      field(Buffer.from(name)),
      field(Buffer.from(data, 'hex')),
    ])
  }
  // The order matters: the wildcard entry stands before the one for display 10, so a search taking
  // the first fit would answer dd00 where ee10 is expected.
  const file = Buffer.concat([
    entry(FAMILY_LOCAL, 'box', '0', 'MIT-MAGIC-COOKIE-1', 'aa00'),
    entry(FAMILY_LOCAL, 'box', '1', 'XDM-AUTHORIZATION-1', 'bb01'),
    entry(FAMILY_LOCAL, 'other', '1', 'MIT-MAGIC-COOKIE-1', 'cc01'),
    entry(FAMILY_WILD, '', '', 'MIT-MAGIC-COOKIE-1', 'dd00'),
    entry(FAMILY_LOCAL, 'box', '10', 'MIT-MAGIC-COOKIE-1', 'ee10'),
    entry(FAMILY_INTERNET, Buffer.from([10, 1, 2, 3]), '1', 'MIT-MAGIC-COOKIE-1', 'ff01'),
  ])

  it('reads every entry, and those before a damaged tail', () => {
    expect(parseXauthority(file).map((e) => [e.family, e.number, e.data.toString('hex')])).toEqual([
      [FAMILY_LOCAL, '0', 'aa00'],
      [FAMILY_LOCAL, '1', 'bb01'],
      [FAMILY_LOCAL, '1', 'cc01'],
      [FAMILY_WILD, '', 'dd00'],
      [FAMILY_LOCAL, '10', 'ee10'],
      [FAMILY_INTERNET, '1', 'ff01'],
    ])
    // The last entry ends in a 4-byte field (length 2, then ff01). Without its final 3 bytes even
    // that length is cut, so this entry is dropped and five remain.
    expect(parseXauthority(file.subarray(0, file.length - 3))).toHaveLength(5)
  })

  it.each([
    [':0', 'aa00'],
    // Display 1 has only another protocol's entry and another host's cookie here: the wildcard one.
    [':1', 'dd00'],
    ['localhost:10', 'ee10'],
    ['10.1.2.3:1', 'ff01'],
    ['10.9.9.9:1', 'dd00'],
  ])('the cookie for %s', (display, cookie) => {
    expect(findCookie(parseXauthority(file), parseDisplay(display, 'box')!)?.data.toString('hex')).toBe(cookie)
  })

  it('no cookie without a fitting entry', () => {
    // The first entry takes 34 bytes and the second 35, so 60 bytes keep only the cookie of
    // display 0; the wildcard that would fit display 7 is cut away.
    expect(findCookie(parseXauthority(file.subarray(0, 60)), parseDisplay(':7', 'box')!)).toBeNull()
  })
})

describe('the set-up reply', () => {
  it('answers the root window of each screen, past the vendor, the formats and each depth’s visuals', () => {
    const vendor = Buffer.from('Vendor X') // 8 bytes
    const formats = Buffer.alloc(2 * 8)
    // A screen is a 40-byte head with its depth count in byte 39, then 8 bytes per depth plus 24
    // per visual. With depths [2, 0, 1] that is 40 + 56 + 8 + 32 = 136 bytes, and the second root
    // is found only if the parser skips exactly those.
    const screen = (root: number, depths: number[]) => {
      const head = Buffer.alloc(40)
      head.writeUInt32LE(root, 0)
      head[39] = depths.length
      const body = depths.map((visuals) => {
        const d = Buffer.alloc(8 + 24 * visuals)
        d.writeUInt16LE(visuals, 2)
        return d
      })
      return Buffer.concat([head, ...body])
    }
    // This block follows the 8-byte head, so offset 16 here is byte 24 of the reply, where the
    // parser reads the vendor length.
    const fixed = Buffer.alloc(32)
    fixed.writeUInt16LE(vendor.length, 16)
    fixed.writeUInt16LE(65535, 18)
    fixed[20] = 2
    fixed[21] = 2
    const extra = Buffer.concat([fixed, vendor, formats, screen(0x50d, [2, 0, 1]), screen(0x6a1, [1])])
    const head = Buffer.from([1, 0, 11, 0, 0, 0, 0, 0])
    head.writeUInt16LE(extra.length / 4, 6)
    expect(parseSetupReply(Buffer.concat([head, extra]))).toEqual({ maxRequestLength: 65535, roots: [0x50d, 0x6a1] })
  })

  it('a refusal names the server’s reason', () => {
    const reason = Buffer.from('No protocol specified\n\0\0')
    // The reason's length is given as 22, which counts the newline but not the two padding zeros;
    // the parser trims the newline.
    const reply = Buffer.concat([Buffer.from([0, 22, 11, 0, 0, 0, reason.length / 4, 0]), reason])
    expect(() => parseSetupReply(reply)).toThrow('the X server refused the connection: No protocol specified')
  })
})

describe('a connection to an X server', () => {
  let server: FakeX11Server | null = null
  afterEach(async () => {
    await server?.stop()
    server = null
  })

  it('authenticates with the cookie of the authority file and matches replies, errors and events', async () => {
    server = new FakeX11Server(300)
    const display = await server.start()
    const folder = mkdtempSync(path.join(os.tmpdir(), 'xauth-'))
    const cookie = Buffer.from('00112233445566778899aabbccddeeff', 'hex')
    const field = (v: Buffer) => Buffer.concat([Buffer.from([0, v.length]), v])
    // The bytes 1, 0 are family 256, the local one. The address must be the real host name, since
    // `open` looks the cookie up under `os.hostname()`.
    writeFileSync(
      path.join(folder, 'auth'),
      Buffer.concat([Buffer.from([1, 0]), field(Buffer.from(os.hostname())), field(Buffer.from(String(server.display))), field(Buffer.from('MIT-MAGIC-COOKIE-1')), field(cookie)]),
    )
    const x = await X11Connection.open({ DISPLAY: display, XAUTHORITY: path.join(folder, 'auth') })
    try {
      expect(server.auth).toEqual([{ name: 'MIT-MAGIC-COOKIE-1', data: cookie }])
      expect(x.root).toBe(server.root)
      server.addWindow(0x201, ['a', 'b'])
      const events: number[] = []
      const errors: XError[] = []
      x.onEvent = (e) => events.push(e.atom)
      x.onError = (e) => errors.push(e)
      // From here to the read of `cls`, requests go out without waiting for answers, so each
      // answer must find its request by sequence number. Requests without a reply use up a number
      // too; if `send` did not count them, later replies would reach the wrong promise.
      x.send(encodeSelectInput(0x201, 1 << 22))
      const atom = x.internAtom('_NET_WM_ICON')
      const missing = x.getProperty(0x999, 67)
      x.send(encodeSelectInput(0x998, 1 << 22)) // an error with no reply waiting for it
      const cls = x.getProperty(0x201, 67, 31)
      await expect(missing).rejects.toMatchObject({ code: 3, badValue: 0x999 })
      expect((await cls).value.toString()).toBe('a\0b\0')
      // A property longer than the server takes is not sent at all (no client may see it half written).
      expect(x.changeProperty32(0x201, await atom, 6, new Uint32Array(295))).toBe(false)
      // 294 items and 6 units of head make exactly the 300 the server takes; the 295 above came to
      // 301.
      const items = new Uint32Array(294).map((_, i) => i * 7)
      expect(x.changeProperty32(0x201, await atom, 6, items)).toBe(true)
      const back = await x.getProperty(0x201, await atom, 6)
      expect([back.format, back.type, back.bytesAfter]).toEqual([32, 6, 0])
      // `value` is a view that starts inside a larger buffer, so its own range is copied out
      // first; a `Uint32Array` over the whole buffer would take in the reply's head as well.
      expect(new Uint32Array(back.value.buffer.slice(back.value.byteOffset, back.value.byteOffset + back.value.length))).toEqual(items)
      // One event only: the refused change sent nothing. The read above has already made a round
      // trip after the change that was accepted.
      expect(events).toEqual([await atom])
      // The error for 0x999 went to the promise waiting for it, so only the one for 0x998 reaches
      // `onError`.
      expect(errors.map((e) => [e.code, e.badValue])).toEqual([[3, 0x998]])
      expect(await x.children(x.root)).toEqual([0x201])
    } finally {
      x.close()
    }
  })

  it('takes long requests where the server has BIG-REQUESTS', async () => {
    server = new FakeX11Server(300, 200000)
    // The authority file does not exist; `open` swallows the failed read and connects without a
    // cookie.
    const x = await X11Connection.open({ DISPLAY: await server.start(), XAUTHORITY: path.join(os.tmpdir(), 'no-such-authority') })
    try {
      expect(x.maxRequestLength).toBe(200000)
      server.addWindow(0x201)
      const atom = await x.internAtom('_NET_WM_ICON')
      // The products stay below 2^53 and so are exact; `>>> 0` keeps their low 32 bits, giving
      // items that use all four bytes.
      const items = new Uint32Array(89612).map((_, i) => (i * 2654435761) >>> 0)
      expect(x.changeProperty32(0x201, atom, 6, items)).toBe(true)
      const back = await x.getProperty(0x201, atom, 6)
      expect(back.value.length).toBe(items.length * 4)
      expect(back.value.readUInt32LE(4 * 89611)).toBe(items[89611])
      // 89619 units are more than a 16-bit length can hold, so the head is the long one of 7
      // units, not 6.
      expect(server.largestRequest).toBe(89612 + 7)
    } finally {
      x.close()
    }
  })
})
