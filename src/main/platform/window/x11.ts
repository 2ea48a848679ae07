// A small X11 client of the host's own: the few core requests it needs to look at the desktop's
// windows and set their properties, spoken in little-endian byte order over the display's local
// socket (or TCP for a `host:n` display), with the MIT-MAGIC-COOKIE-1 of the user's authority file.
import { readFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

// ---- display names and authority -------------------------------------------------------------

export interface DisplayAddress {
  /** Where to connect: socket paths (tried in order) or a TCP host and port. */
  socketPaths: string[]
  host?: string
  port?: number
  display: number
  screen: number
  /** The host name as the authority file names local displays; '' for a TCP display elsewhere. */
  authAddress: string
  authFamily: number
}

export const FAMILY_INTERNET = 0
export const FAMILY_LOCAL = 256
export const FAMILY_WILD = 65535

/** Where a display name (`:0`, `:1.0`, `unix:2`, `localhost:10.0`, `host:0`) is reached. */
export function parseDisplay(name: string, hostname = os.hostname()): DisplayAddress | null {
  const m = /^([^:]*):(\d+)(?:\.(\d+))?$/.exec(name.trim())
  if (!m) return null
  const host = m[1]!
  const display = Number(m[2])
  const screen = m[3] === undefined ? 0 : Number(m[3])
  if (host === '' || host === 'unix') {
    const file = `/tmp/.X11-unix/X${display}`
    // Linux servers listen on the abstract socket of the same name too.
    return { socketPaths: [file, `\0${file}`], display, screen, authAddress: hostname, authFamily: FAMILY_LOCAL }
  }
  const local = host === 'localhost' || host === '127.0.0.1' || host === hostname
  return {
    socketPaths: [],
    host,
    port: 6000 + display,
    display,
    screen,
    // A display on this machine's loopback is named by the host name, as for the local socket.
    authAddress: local ? hostname : host,
    authFamily: local ? FAMILY_LOCAL : FAMILY_INTERNET,
  }
}

export interface AuthEntry {
  family: number
  address: Buffer
  number: string
  name: string
  data: Buffer
}

/** The entries of an X authority file (big-endian lengths, each field length-prefixed). */
export function parseXauthority(file: Buffer): AuthEntry[] {
  const entries: AuthEntry[] = []
  let at = 0
  const field = (): Buffer => {
    if (at + 2 > file.length) throw new RangeError('cut short')
    const n = file.readUInt16BE(at)
    if (at + 2 + n > file.length) throw new RangeError('cut short')
    const value = file.subarray(at + 2, at + 2 + n)
    at += 2 + n
    return value
  }
  try {
    while (at + 2 <= file.length) {
      const family = file.readUInt16BE(at)
      at += 2
      const address = field()
      const number = field().toString('latin1')
      const name = field().toString('latin1')
      const data = field()
      entries.push({ family, address, number, name, data })
    }
  } catch {
    // a damaged tail: the entries before it still count
  }
  return entries
}

/** The cookie for a display: its own entry first, a wildcard one else; null without one. */
export function findCookie(entries: AuthEntry[], address: DisplayAddress): { name: string; data: Buffer } | null {
  const number = String(address.display)
  const fits = (e: AuthEntry) =>
    e.name === 'MIT-MAGIC-COOKIE-1' &&
    (e.number === number || e.number === '') &&
    (e.family === FAMILY_WILD || (e.family === address.authFamily && addressMatches(e, address)))
  const found = entries.find((e) => fits(e) && e.family !== FAMILY_WILD) ?? entries.find(fits)
  return found ? { name: found.name, data: found.data } : null
}

function addressMatches(entry: AuthEntry, address: DisplayAddress): boolean {
  if (entry.family === FAMILY_INTERNET && entry.address.length === 4) return entry.address.join('.') === address.authAddress
  return entry.address.toString('latin1') === address.authAddress
}

/** The user's X authority file: XAUTHORITY, else ~/.Xauthority. */
export function authorityFile(env: NodeJS.ProcessEnv): string | null {
  if (env.XAUTHORITY) return env.XAUTHORITY
  const home = env.HOME || os.homedir()
  return home ? path.join(home, '.Xauthority') : null
}

// ---- requests ---------------------------------------------------------------------------------

const pad4 = (n: number) => (4 - (n % 4)) % 4

/** The connection set-up the client sends first. */
export function encodeSetup(auth: { name: string; data: Buffer } | null): Buffer {
  const name = Buffer.from(auth?.name ?? '', 'latin1')
  const data = auth?.data ?? Buffer.alloc(0)
  const out = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length))
  out[0] = 0x6c // 'l': little-endian
  out.writeUInt16LE(11, 2)
  out.writeUInt16LE(0, 4)
  out.writeUInt16LE(name.length, 6)
  out.writeUInt16LE(data.length, 8)
  name.copy(out, 12)
  data.copy(out, 12 + name.length + pad4(name.length))
  return out
}

export const OP_CHANGE_WINDOW_ATTRIBUTES = 2
export const OP_QUERY_TREE = 15
export const OP_INTERN_ATOM = 16
export const OP_CHANGE_PROPERTY = 18
export const OP_GET_PROPERTY = 20
export const OP_QUERY_EXTENSION = 98

export const ATOM_CARDINAL = 6
export const ATOM_STRING = 31
export const ATOM_WINDOW = 33
export const ATOM_WM_CLASS = 67

export const PROP_MODE_REPLACE = 0
export const CW_EVENT_MASK = 1 << 11
export const PROPERTY_CHANGE_MASK = 1 << 22
export const EVENT_PROPERTY_NOTIFY = 28

export function encodeInternAtom(name: string, onlyIfExists = false): Buffer {
  const text = Buffer.from(name, 'latin1')
  const out = Buffer.alloc(8 + text.length + pad4(text.length))
  out[0] = OP_INTERN_ATOM
  out[1] = onlyIfExists ? 1 : 0
  out.writeUInt16LE(out.length / 4, 2)
  out.writeUInt16LE(text.length, 4)
  text.copy(out, 8)
  return out
}

export function encodeGetProperty(window: number, property: number, type: number, longOffset: number, longLength: number): Buffer {
  const out = Buffer.alloc(24)
  out[0] = OP_GET_PROPERTY
  out.writeUInt16LE(6, 2)
  out.writeUInt32LE(window, 4)
  out.writeUInt32LE(property, 8)
  out.writeUInt32LE(type, 12)
  out.writeUInt32LE(longOffset, 16)
  out.writeUInt32LE(longLength, 20)
  return out
}

/**
 * ChangeProperty of 32-bit items (format 32). A request longer than 65535 units takes the long
 * form of the BIG-REQUESTS extension (a zero length, then the length in the next four bytes).
 */
export function encodeChangeProperty32(mode: number, window: number, property: number, type: number, items: Uint32Array): Buffer {
  const big = requestWords(items.length) > 0xffff
  const head = big ? 28 : 24
  const out = Buffer.alloc(head + items.length * 4)
  out[0] = OP_CHANGE_PROPERTY
  out[1] = mode
  let at = 4
  if (big) {
    out.writeUInt32LE(out.length / 4, 4)
    at = 8
  } else {
    out.writeUInt16LE(out.length / 4, 2)
  }
  out.writeUInt32LE(window, at)
  out.writeUInt32LE(property, at + 4)
  out.writeUInt32LE(type, at + 8)
  out[at + 12] = 32
  out.writeUInt32LE(items.length, at + 16)
  for (let i = 0; i < items.length; i++) out.writeUInt32LE(items[i]!, head + i * 4)
  return out
}

/** The length of a ChangeProperty of `items` 32-bit items, in 4-byte units. */
export function requestWords(items: number): number {
  return items + (items + 6 > 0xffff ? 7 : 6)
}

export function encodeQueryExtension(name: string): Buffer {
  const text = Buffer.from(name, 'latin1')
  const out = Buffer.alloc(8 + text.length + pad4(text.length))
  out[0] = OP_QUERY_EXTENSION
  out.writeUInt16LE(out.length / 4, 2)
  out.writeUInt16LE(text.length, 4)
  text.copy(out, 8)
  return out
}

/** BigReqEnable: the extension's own major opcode, minor opcode 0. */
export function encodeBigReqEnable(opcode: number): Buffer {
  const out = Buffer.alloc(4)
  out[0] = opcode
  out.writeUInt16LE(1, 2)
  return out
}

/** ChangeWindowAttributes setting only this client's event mask on the window. */
export function encodeSelectInput(window: number, eventMask: number): Buffer {
  const out = Buffer.alloc(16)
  out[0] = OP_CHANGE_WINDOW_ATTRIBUTES
  out.writeUInt16LE(4, 2)
  out.writeUInt32LE(window, 4)
  out.writeUInt32LE(CW_EVENT_MASK, 8)
  out.writeUInt32LE(eventMask >>> 0, 12)
  return out
}

export function encodeQueryTree(window: number): Buffer {
  const out = Buffer.alloc(8)
  out[0] = OP_QUERY_TREE
  out.writeUInt16LE(2, 2)
  out.writeUInt32LE(window, 4)
  return out
}

// ---- replies ----------------------------------------------------------------------------------

export interface SetupInfo {
  maxRequestLength: number
  roots: number[]
}

/** The server's answer to the set-up: the screens' root windows, or the reason it refused. */
export function parseSetupReply(reply: Buffer): SetupInfo {
  const status = reply[0]
  if (status === 0) {
    const reason = reply.toString('latin1', 8, 8 + reply[1]!)
    throw new Error(`the X server refused the connection: ${reason.trim() || 'no reason given'}`)
  }
  if (status === 2) {
    throw new Error(`the X server asks for more authentication: ${reply.toString('latin1', 8).replace(/\0+$/, '').trim()}`)
  }
  if (status !== 1) throw new Error(`unexpected X set-up answer ${status}`)
  const vendorLength = reply.readUInt16LE(24)
  const maxRequestLength = reply.readUInt16LE(26)
  const screenCount = reply[28]!
  const formatCount = reply[29]!
  let at = 40 + vendorLength + pad4(vendorLength) + 8 * formatCount
  const roots: number[] = []
  for (let s = 0; s < screenCount; s++) {
    roots.push(reply.readUInt32LE(at))
    const depths = reply[at + 39]!
    at += 40
    for (let d = 0; d < depths; d++) {
      const visuals = reply.readUInt16LE(at + 2)
      at += 8 + 24 * visuals
    }
  }
  return { maxRequestLength, roots }
}

export interface PropertyValue {
  format: number
  type: number
  bytesAfter: number
  value: Buffer
}

export function parseGetPropertyReply(reply: Buffer): PropertyValue {
  const format = reply[1]!
  const items = reply.readUInt32LE(16)
  const size = format === 32 ? items * 4 : format === 16 ? items * 2 : items
  return { format, type: reply.readUInt32LE(8), bytesAfter: reply.readUInt32LE(12), value: reply.subarray(32, 32 + size) }
}

/** The 32-bit items of a property value. */
export function items32(value: Buffer): number[] {
  const out: number[] = []
  for (let i = 0; i + 4 <= value.length; i += 4) out.push(value.readUInt32LE(i))
  return out
}

export interface XEvent {
  code: number
  window: number
  atom: number
  /** PropertyNotify: 0 new value, 1 deleted. */
  state: number
}

export class XError extends Error {
  constructor(
    readonly code: number,
    readonly major: number,
    readonly badValue: number,
  ) {
    super(`X error ${code} on request ${major} (value 0x${badValue.toString(16)})`)
  }
}

export const ERROR_BAD_WINDOW = 3

// ---- the connection ---------------------------------------------------------------------------

interface Pending {
  resolve(reply: Buffer): void
  reject(error: Error): void
}

/** One connection to an X server: requests in order, replies matched by sequence number. */
export class X11Connection {
  private sequence = 0
  private readonly pending = new Map<number, Pending>()
  private buffer: Buffer = Buffer.alloc(0)
  private closed = false
  /** An event from the server. */
  onEvent: (event: XEvent) => void = () => undefined
  /** An error of a request that has no reply of its own. */
  onError: (error: XError) => void = () => undefined
  /** The connection ended (the server went away or `close` was called). */
  onClose: (error?: Error) => void = () => undefined
  /** The longest request the server takes, in 4-byte units (longer with BIG-REQUESTS). */
  maxRequestLength: number

  private constructor(
    private readonly socket: net.Socket,
    readonly setup: SetupInfo,
    readonly screen: number,
  ) {
    socket.on('data', (chunk: Buffer) => this.received(chunk))
    socket.on('error', (error) => this.end(error))
    socket.on('close', () => this.end())
    socket.resume()
    this.maxRequestLength = setup.maxRequestLength
  }

  get root(): number {
    return this.setup.roots[this.screen] ?? this.setup.roots[0]!
  }

  /** Connects to the display named by `env.DISPLAY`, authenticating as the user's authority file says. */
  static async open(env: NodeJS.ProcessEnv, timeoutMs = 5000): Promise<X11Connection> {
    const address = parseDisplay(env.DISPLAY ?? '')
    if (!address) throw new Error(`cannot read the display name "${env.DISPLAY ?? ''}"`)
    let cookie: { name: string; data: Buffer } | null = null
    const file = authorityFile(env)
    if (file) {
      try {
        cookie = findCookie(parseXauthority(readFileSync(file)), address)
      } catch {
        // no authority file: the server may let the user in without one
      }
    }
    const socket = await connectSocket(address, timeoutMs)
    try {
      const setup = await handshake(socket, encodeSetup(cookie), timeoutMs)
      const x = new X11Connection(socket, parseSetupReply(setup.reply), address.screen).withRest(setup.rest)
      await x.enableBigRequests().catch(() => undefined)
      return x
    } catch (error) {
      socket.destroy()
      throw error
    }
  }

  /** Longer requests, where the server has the BIG-REQUESTS extension. */
  private async enableBigRequests(): Promise<void> {
    const ext = await this.request(encodeQueryExtension('BIG-REQUESTS'))
    if (ext[8] !== 1) return
    const reply = await this.request(encodeBigReqEnable(ext[9]!))
    this.maxRequestLength = Math.max(this.maxRequestLength, reply.readUInt32LE(8))
  }

  private withRest(rest: Buffer): this {
    if (rest.length) this.received(rest)
    return this
  }

  /** The connection keeps no process alive on its own. */
  unref(): void {
    this.socket.unref()
  }

  /** Sends a request that has no reply. */
  send(request: Buffer): void {
    if (this.closed) return
    this.sequence = (this.sequence + 1) & 0xffff
    this.socket.write(request)
  }

  /** Sends a request and resolves with its reply (rejects with the server's error). */
  request(request: Buffer): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the X connection is closed'))
    this.sequence = (this.sequence + 1) & 0xffff
    const sequence = this.sequence
    return new Promise((resolve, reject) => {
      this.pending.set(sequence, { resolve, reject })
      this.socket.write(request)
    })
  }

  async internAtom(name: string): Promise<number> {
    return (await this.request(encodeInternAtom(name))).readUInt32LE(8)
  }

  async getProperty(window: number, property: number, type = 0, longLength = 1 << 20, longOffset = 0): Promise<PropertyValue> {
    return parseGetPropertyReply(await this.request(encodeGetProperty(window, property, type, longOffset, longLength)))
  }

  async children(window: number): Promise<number[]> {
    const reply = await this.request(encodeQueryTree(window))
    const count = reply.readUInt16LE(16)
    return items32(reply.subarray(32, 32 + count * 4))
  }

  /**
   * Sets a property of 32-bit items in one request, so that no client reads it half written;
   * false (and nothing sent) when it is longer than the server takes.
   */
  changeProperty32(window: number, property: number, type: number, items: Uint32Array): boolean {
    if (requestWords(items.length) > this.maxRequestLength) return false
    this.send(encodeChangeProperty32(PROP_MODE_REPLACE, window, property, type, items))
    return true
  }

  close(): void {
    this.socket.end()
    this.end()
  }

  private end(error?: Error): void {
    if (this.closed) return
    this.closed = true
    this.socket.destroy()
    const gone = error ?? new Error('the X connection is closed')
    for (const p of this.pending.values()) p.reject(gone)
    this.pending.clear()
    this.onClose(error)
  }

  private received(chunk: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0]!
      const code = kind & 0x7f
      // A reply, or a generic event, says how long it is; everything else is 32 bytes.
      const size = kind === 1 || code === 35 ? 32 + 4 * this.buffer.readUInt32LE(4) : 32
      if (this.buffer.length < size) break
      const message = this.buffer.subarray(0, size)
      this.buffer = this.buffer.subarray(size)
      const sequence = message.readUInt16LE(2)
      if (kind === 0) {
        const error = new XError(message[1]!, message[10]!, message.readUInt32LE(4))
        const waiting = this.pending.get(sequence)
        this.pending.delete(sequence)
        if (waiting) waiting.reject(error)
        else this.onError(error)
      } else if (kind === 1) {
        const waiting = this.pending.get(sequence)
        this.pending.delete(sequence)
        waiting?.resolve(Buffer.from(message))
      } else {
        this.onEvent({ code, window: message.readUInt32LE(4), atom: message.readUInt32LE(8), state: message[16]! })
      }
    }
  }
}

function connectSocket(address: DisplayAddress, timeoutMs: number): Promise<net.Socket> {
  const attempts: Array<() => net.Socket> = address.host
    ? [() => net.connect({ host: address.host, port: address.port! })]
    : address.socketPaths.map((p) => () => net.connect({ path: p }))
  return new Promise((resolve, reject) => {
    let last: Error = new Error('no way to reach the display')
    const next = (i: number) => {
      if (i >= attempts.length) {
        reject(last)
        return
      }
      const socket = attempts[i]!()
      const timer = setTimeout(() => socket.destroy(new Error('the display did not answer')), timeoutMs)
      socket.once('connect', () => {
        clearTimeout(timer)
        socket.removeAllListeners('error')
        resolve(socket)
      })
      socket.once('error', (error) => {
        clearTimeout(timer)
        last = error
        next(i + 1)
      })
    }
    next(0)
  })
}

/** Sends the set-up and reads the server's whole answer (and whatever came after it). */
function handshake(socket: net.Socket, setup: Buffer, timeoutMs: number): Promise<{ reply: Buffer; rest: Buffer }> {
  return new Promise((resolve, reject) => {
    let got: Buffer = Buffer.alloc(0)
    const done = (error: Error | null, value?: { reply: Buffer; rest: Buffer }) => {
      clearTimeout(timer)
      // Held until the connection's own reader is there.
      socket.pause()
      socket.off('data', onData)
      socket.off('error', onError)
      socket.off('close', onClose)
      if (error) reject(error)
      else resolve(value!)
    }
    const onData = (chunk: Buffer) => {
      got = Buffer.concat([got, chunk])
      if (got.length < 8) return
      const size = 8 + 4 * got.readUInt16LE(6)
      if (got.length >= size) done(null, { reply: got.subarray(0, size), rest: got.subarray(size) })
    }
    const onError = (error: Error) => done(error)
    const onClose = () => done(new Error('the X server closed the connection'))
    const timer = setTimeout(() => done(new Error('the X server did not answer the set-up')), timeoutMs)
    socket.on('data', onData)
    socket.on('error', onError)
    socket.on('close', onClose)
    socket.write(setup)
  })
}
