/*
 * Runs X11WindowIcon against FakeX11Server and checks which windows end up with which
 * _NET_WM_ICON. The shared setUp starts a server holding three windows, one of them of the app's
 * class, and points a keeper at it; a test then changes properties as another client would and
 * polls the server until the keeper has answered. Cases about failing or not applying build their
 * own keeper and count connections or log lines. What setUp opened is kept in two variables so
 * that afterEach can end it, whether the test passed or not.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeX11Server } from '../../../testing/fakeX11Server'
import { netWmIconData, decodePng } from './iconImage'
import { X11WindowIcon } from './x11Icon'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A 64×64 RGBA PNG, all one colour. */
function iconFile(): string {
  const head = Buffer.alloc(13)
  head.writeUInt32BE(64, 0)
  head.writeUInt32BE(64, 4)
  head[8] = 8
  head[9] = 6
  // Each row is one filter byte, left at 0 for no filter, and 64 pixels of 4 bytes, hence the
  // stride of 257: pixel (2, 1) starts at 257 + 1 + 8 = 266.
  const rows = Buffer.alloc(64 * (1 + 64 * 4))
  for (let y = 0; y < 64; y++) for (let x = 0; x < 64; x++) rows.writeUInt32BE(0x3366ccff, y * 257 + 1 + x * 4)
  const chunk = (type: string, body: Buffer) => {
    const n = Buffer.alloc(4)
    n.writeUInt32BE(body.length)
    // The last four bytes take the place of the CRC and stay zero, so the picture decodes only
    // while decodePng does not verify checksums.
    return Buffer.concat([n, Buffer.from(type, 'latin1'), body, Buffer.alloc(4)])
  }
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'x11icon-')), 'icon.png')
  writeFileSync(file, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', head), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]))
  return file
}

const until = async (ok: () => boolean, what: string) => {
  // Polls for about two seconds at most; the condition is then asked once more, so one met during
  // the last sleep still counts.
  for (let i = 0; i < 200 && !ok(); i++) await sleep(10)
  if (!ok()) throw new Error(`not reached: ${what}`)
}

describe('the window icon on an X11 desktop', () => {
  let server: FakeX11Server | null = null
  let keeper: X11WindowIcon | null = null
  afterEach(async () => {
    // The keeper closes before the server stops: close() sets its closing flag, and the lost
    // connection is then not logged as a failure.
    keeper?.close()
    await server?.stop()
    server = keeper = null
  })

  const setUp = async (options: { clientList?: boolean; maxRequestLength?: number; bigRequests?: number } = {}) => {
    // The ?? keeps an explicit 0 for bigRequests, which the case without BIG-REQUESTS passes; ||
    // would turn it into 100000.
    server = new FakeX11Server(options.maxRequestLength ?? 1000, options.bigRequests ?? 100000)
    const display = await server.start()
    server.addWindow(0x201, ['quillory-prompt', 'quillory-prompt'])
    server.addWindow(0x202, ['Navigator', 'Firefox'])
    server.addWindow(0x203) // no class at all
    // With no list set, the keeper's property read does not come back in format 32 and scan()
    // falls back to the root's children.
    if (options.clientList !== false) {
      const list = Buffer.alloc(12)
      ;[0x201, 0x202, 0x203].forEach((w, i) => list.writeUInt32LE(w, i * 4))
      server.setProperty(server.root, '_NET_CLIENT_LIST', 33, 32, list)
    }
    const log = vi.fn()
    keeper = new X11WindowIcon({
      env: { DISPLAY: display, XAUTHORITY: path.join(os.tmpdir(), 'no-such-authority') },
      platform: 'linux',
      headless: false,
      windowClass: 'quillory-prompt',
      log,
    })
    const file = iconFile()
    // Built with the same functions the keeper uses, so the comparisons test delivery to the
    // window and not the decoding or scaling.
    const expected = [...netWmIconData(decodePng((await import('node:fs')).readFileSync(file)))]
    return { server, keeper, log, file, expected }
  }

  /** The sizes in an icon list. */
  const sizes = (items: number[]) => {
    const out: number[] = []
    // An entry is width, height and width × height pixels: the 64 entry takes 2 + 4096 items, so
    // the next one starts at 4098.
    for (let at = 0; at < items.length; at += 2 + items[at]! * items[at + 1]!) out.push(items[at]!)
    return out
  }

  // The columns after the name are clientList, maxRequestLength, bigRequests and the sizes
  // expected. The full list is 4098 + 2306 + 1026 + 258 = 7688 words, too long for a limit of
  // 4000; without the 64 image it is 3590 and fits.
  it.each([
    ['with a window manager listing the windows', true, 1000, 100000, [64, 48, 32, 16]],
    ['without one (the root window children)', false, 1000, 100000, [64, 48, 32, 16]],
    // A server without BIG-REQUESTS: the largest images are left out, the rest goes in one request.
    ['on a server taking short requests only', true, 4000, 0, [48, 32, 16]],
  ])('gives only the windows of the app class the icon set, %s', async (_name, clientList, maxRequestLength, bigRequests, expectedSizes) => {
    const { server, keeper, file, expected, log } = await setUp({ clientList, maxRequestLength, bigRequests })
    keeper.use(file)
    await keeper.settled()
    // settled() covers the scan only. The property change is sent without waiting for a reply, so
    // the server may receive it later.
    await until(() => server.items(0x201, '_NET_WM_ICON').length > 0, 'the icon is set')
    const set = server.items(0x201, '_NET_WM_ICON')
    expect(sizes(set)).toEqual(expectedSizes)
    // 64, 48, 32 and 16 pixels: no size above the picture's own; each size as the whole list has it.
    expect(sizes(expected)).toEqual([64, 48, 32, 16])
    // Images are dropped from the front, largest first, so what was set must equal the tail of the
    // full list.
    expect(set).toEqual(expected.slice(expected.length - set.length))
    expect([server.property(0x202, '_NET_WM_ICON'), server.property(0x203, '_NET_WM_ICON')]).toEqual([undefined, undefined])
    expect(server.watched(0x201)).toBe(true)
    expect(log).not.toHaveBeenCalled()
  })

  it('puts the icon back when another client writes over it, and on a window that comes later', async () => {
    const { server, keeper, file, expected, log } = await setUp()
    keeper.use(file)
    await until(() => server.items(0x201, '_NET_WM_ICON').length === expected.length, 'the icon is set')
    // The browser writes its small icon, in two parts as a large one would come.
    server.setProperty(0x201, '_NET_WM_ICON', 6, 32, Buffer.from(new Uint32Array([1, 1, 0xffff0000]).buffer))
    await until(() => server.items(0x201, '_NET_WM_ICON')[0] === 64, 'the icon is back')
    expect(server.items(0x201, '_NET_WM_ICON')).toEqual(expected)

    // A new window of the app: the window manager's list changes.
    server.addWindow(0x204, ['quillory-prompt', 'quillory-prompt'])
    const list = Buffer.alloc(8)
    list.writeUInt32LE(0x201, 0)
    list.writeUInt32LE(0x204, 4)
    // Writing the root's list notifies the keeper, which scans again. 0x201 is still listed and
    // stays watched, so only 0x204 is new to it.
    server.setProperty(server.root, '_NET_CLIENT_LIST', 33, 32, list)
    await until(() => server.items(0x204, '_NET_WM_ICON').length === expected.length, 'the new window has it')
    expect(log).not.toHaveBeenCalled()
  })

  it('stops putting it back against a client that keeps replacing it, with one log line', async () => {
    const { server, keeper, file, expected, log } = await setUp()
    keeper.use(file)
    await until(() => server.items(0x201, '_NET_WM_ICON').length === expected.length, 'the icon is set')
    const small = Buffer.from(new Uint32Array([1, 1, 0xffff0000]).buffer)
    let replaced = 0
    for (let round = 0; round < 30; round++) {
      // The second condition ends the wait once the keeper may have given up; otherwise the
      // eleventh overwrite would time out here.
      await until(() => server.items(0x201, '_NET_WM_ICON')[0] === 64 || replaced > 10, 'the keeper answers or gives up')
      if (server.items(0x201, '_NET_WM_ICON')[0] !== 64) break
      server.setProperty(0x201, '_NET_WM_ICON', 6, 32, small)
      replaced++
      await sleep(20)
    }
    await sleep(100)
    expect(server.items(0x201, '_NET_WM_ICON')).toEqual([1, 1, 0xffff0000])
    // Ten overwrites are answered, and the eleventh finds ten entries in reapplied and makes the
    // keeper give up. The first setting of the icon is not counted. The rounds must fit in the
    // ten-second span, or old entries would expire.
    expect(replaced).toBe(11)
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0]![0]).toMatch(/^窗口图标未能设置: .*keeps being replaced/)
  })

  // The macOS and Windows rows do have a DISPLAY, so the platform alone must rule them out.
  it.each([
    ['headless', { platform: 'linux', headless: true, env: { DISPLAY: ':0' } }],
    ['no X display (Wayland only)', { platform: 'linux', headless: false, env: { WAYLAND_DISPLAY: 'wayland-0' } }],
    ['macOS', { platform: 'darwin', headless: false, env: { DISPLAY: ':0' } }],
    ['Windows', { platform: 'win32', headless: false, env: { DISPLAY: ':0' } }],
  ] as const)('does nothing where it does not apply: %s', async (_name, o) => {
    const connect = vi.fn()
    const log = vi.fn()
    const k = new X11WindowIcon({ ...o, env: { ...o.env }, windowClass: 'quillory-prompt', connect, log })
    expect(k.applies).toBe(false)
    k.use(iconFile())
    await k.settled()
    expect([connect.mock.calls.length, log.mock.calls.length]).toEqual([0, 0])
  })

  it.each([
    ['a display nobody listens on', async () => ({ env: { DISPLAY: '127.0.0.1:59' }, file: iconFile() }), /ECONNREFUSED|connect/],
    ['a display name it cannot read', async () => ({ env: { DISPLAY: 'nonsense' }, file: iconFile() }), /display name/],
    [
      'an icon file that is no PNG',
      async () => {
        const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'x11icon-')), 'icon.png')
        // open() reads the icon before it connects, so this case reports the file although its
        // display is unreachable too.
        writeFileSync(file, 'GIF89a')
        return { env: { DISPLAY: '127.0.0.1:59' }, file }
      },
      /not a PNG/,
    ],
  ])('a failure (%s) is one log line, and it is not tried again', async (_name, make, message) => {
    const { env, file } = await make()
    const log = vi.fn()
    const k = new X11WindowIcon({ env, platform: 'linux', headless: false, windowClass: 'quillory-prompt', log })
    k.use(file)
    await k.settled()
    // The first failure set disabled, so this call returns before starting a scan.
    k.refresh()
    await k.settled()
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0]![0]).toMatch(message)
  })

  it('a server that goes away is one log line, no crash', async () => {
    const { server, keeper, file, expected, log } = await setUp()
    keeper.use(file)
    await until(() => server.items(0x201, '_NET_WM_ICON').length === expected.length, 'the icon is set')
    server.dropClients()
    await until(() => log.mock.calls.length > 0, 'logged')
    keeper.refresh()
    await keeper.settled()
    // Leaves time for a late second line, which the count below would catch.
    await sleep(50)
    expect(log).toHaveBeenCalledTimes(1)
  })
})
