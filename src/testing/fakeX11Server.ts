// A stand-in X server for unit tests, on 127.0.0.1: it answers the connection set-up and keeps
// windows with properties, for the few core requests the host's X client sends (InternAtom,
// GetProperty, ChangeProperty, ChangeWindowAttributes' event mask, QueryTree), and tells a client
// of property changes on windows it watches. Little-endian clients only.
import net from 'node:net'

/**
 * The X protocol fixes these atom numbers, so a client may use them without sending InternAtom
 * first.
 */
const PREDEFINED: Record<string, number> = { CARDINAL: 6, STRING: 31, WINDOW: 33, WM_CLASS: 67 }

/**
 * The type is itself an atom, and format is the item width in bits: 8 bytes of data at format 32
 * are two items.
 */
interface Property {
  type: number
  format: number
  data: Buffer
}

/**
 * Each connection goes through accept, which cuts the byte stream into requests and passes them to
 * handle. Tests and clients work on the same windows map, so a property set from either side is
 * visible to the other, and both ways of setting one end in notify.
 */
export class FakeX11Server {
  /**
   * Must stay above windows, whose initialiser reads it to create the root's own entry.
   */
  readonly root = 0x100
  /** Windows by id, each with its properties by atom. */
  readonly windows = new Map<number, Map<number, Property>>([[this.root, new Map()]])
  /** The authorisation each client sent: protocol name and data. */
  readonly auth: Array<{ name: string; data: Buffer }> = []
  /** Largest ChangeProperty request seen, in 4-byte units. */
  largestRequest = 0
  private readonly atoms = new Map<string, number>(Object.entries(PREDEFINED))
  /**
   * Each client keeps its own event mask per window id, set through ChangeWindowAttributes.
   */
  private readonly clients = new Set<{ socket: net.Socket; masks: Map<number, number> }>()
  private server: net.Server | null = null
  display = 0

  /** `bigRequests`: the longest request with the BIG-REQUESTS extension; 0 for none. */
  constructor(
    private readonly maxRequestLength = 65535,
    private readonly bigRequests = 0,
  ) {}
  /**
   * Turns true on BigReqEnable; from then on accept reads the 32-bit length form and
   * ChangeProperty is measured against bigRequests.
   */
  private big = false

  /** Listens on the first free port of 6000 + n from `first` on; answers the display name. */
  async start(first = 60): Promise<string> {
    // Tries 40 display numbers; the default covers 60 to 99, that is ports 6060 to 6099.
    for (let n = first; n < first + 40; n++) {
      const server = net.createServer((socket) => this.accept(socket))
      const ok = await new Promise<boolean>((resolve) => {
        // A port in use raises error instead of listening, which resolves to false and moves the
        // loop on to the next number.
        server.once('error', () => resolve(false))
        server.listen(6000 + n, '127.0.0.1', () => resolve(true))
      })
      if (ok) {
        this.server = server
        this.display = n
        return `127.0.0.1:${n}`
      }
    }
    throw new Error('no free port for the stand-in X server')
  }

  async stop(): Promise<void> {
    for (const c of this.clients) c.socket.destroy()
    // Resolves at once when start never succeeded.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }

  /** Ends every client's connection (the server went away). */
  dropClients(): void {
    for (const c of this.clients) c.socket.destroy()
  }

  atom(name: string): number {
    let atom = this.atoms.get(name)
    if (atom === undefined) {
      // The map only grows, so numbers stay unique: with four predefined entries the first new
      // atom is 304, the next 305.
      atom = 300 + this.atoms.size
      this.atoms.set(name, atom)
    }
    return atom
  }

  addWindow(id: number, wmClass?: [string, string]): void {
    this.windows.set(id, new Map())
    if (wmClass) this.setProperty(id, 'WM_CLASS', PREDEFINED.STRING!, 8, Buffer.from(`${wmClass[0]}\0${wmClass[1]}\0`, 'latin1'))
  }

  /**
   * The window must already exist, or the lookup throws. The value is stored before notify, so a
   * client that reads it back on the event gets the new one.
   */
  setProperty(window: number, name: string, type: number, format: number, data: Buffer): void {
    this.windows.get(window)!.set(this.atom(name), { type, format, data })
    this.notify(window, this.atom(name))
  }

  property(window: number, name: string): Property | undefined {
    return this.windows.get(window)?.get(this.atom(name))
  }

  /** A 32-bit property's items. */
  items(window: number, name: string): number[] {
    const p = this.property(window, name)
    const out: number[] = []
    // A missing property gives an empty list, and a tail shorter than four bytes is ignored: 10
    // bytes yield two items.
    for (let i = 0; p && i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i))
    return out
  }

  /** Whether some client watches the window's property changes. */
  watched(window: number): boolean {
    // Bit 22 is PropertyChangeMask, the same bit notify tests before it sends an event.
    return [...this.clients].some((c) => ((c.masks.get(window) ?? 0) & (1 << 22)) !== 0)
  }

  private notify(window: number, atom: number): void {
    for (const c of this.clients) {
      if (((c.masks.get(window) ?? 0) & (1 << 22)) === 0) continue
      // Event code 28 is PropertyNotify. The state byte stays zero, which means a new value rather
      // than a deletion.
      const e = Buffer.alloc(32)
      e[0] = 28
      e.writeUInt32LE(window, 4)
      e.writeUInt32LE(atom, 8)
      c.socket.write(e)
    }
  }

  private accept(socket: net.Socket): void {
    const client = { socket, masks: new Map<number, number>() }
    this.clients.add(client)
    socket.on('close', () => this.clients.delete(client))
    socket.on('error', () => undefined)
    let buffer = Buffer.alloc(0)
    let setUp = false
    let sequence = 0
    // Rounds up to a multiple of four: 18 becomes 20, and 16 stays 16.
    const pad = (n: number) => n + ((4 - (n % 4)) % 4)
    socket.on('data', (chunk: Buffer) => {
      // TCP keeps no message boundaries, so incomplete bytes wait here for the next chunk.
      buffer = Buffer.concat([buffer, chunk])
      if (!setUp) {
        if (buffer.length < 12) return
        const nameLength = buffer.readUInt16LE(6)
        const dataLength = buffer.readUInt16LE(8)
        // The fixed head is 12 bytes and both strings are padded separately: an 18-byte name with
        // 16 bytes of data makes 12 + 20 + 16 = 48.
        const size = 12 + pad(nameLength) + pad(dataLength)
        if (buffer.length < size) return
        this.auth.push({
          name: buffer.toString('latin1', 12, 12 + nameLength),
          data: Buffer.from(buffer.subarray(12 + pad(nameLength), 12 + pad(nameLength) + dataLength)),
        })
        buffer = buffer.subarray(size)
        setUp = true
        socket.write(this.setupReply())
      }
      while (buffer.length >= 4) {
        let size = buffer.readUInt16LE(2) * 4
        // A zero short length marks the long form, whose real length is in the next word; it
        // counts only once big requests are enabled.
        if (size === 0 && this.big && buffer.length >= 8) size = buffer.readUInt32LE(4) * 4
        if (size === 0 || buffer.length < size) break
        const request = buffer.subarray(0, size)
        buffer = buffer.subarray(size)
        // Clients match replies to requests by this 16-bit count, so requests that get no reply
        // must advance it too. The first request after set-up is number 1.
        sequence = (sequence + 1) & 0xffff
        this.handle(client, request, sequence)
      }
    })
  }

  private setupReply(): Buffer {
    // 32 fixed bytes, 4 for the vendor name and 40 for one screen. With no pixmap formats listed,
    // the screen starts right after the vendor at 36, and its first field is the root id.
    const extra = Buffer.alloc(32 + 4 + 40)
    extra.writeUInt16LE(4, 16) // vendor length
    extra.writeUInt16LE(this.maxRequestLength, 18)
    extra[20] = 1 // screens
    extra[21] = 0 // formats
    extra.write('fake', 32, 'latin1')
    extra.writeUInt32LE(this.root, 36)
    const head = Buffer.alloc(8)
    head[0] = 1
    head.writeUInt16LE(11, 2)
    // Counts what follows the 8-byte head in 4-byte units: 76 / 4 = 19.
    head.writeUInt16LE(extra.length / 4, 6)
    return Buffer.concat([head, extra])
  }

  /**
   * Picks the request by its opcode in byte 0; offsets below count from the start of the request.
   * Requests that only change state send nothing back unless they fail.
   */
  private handle(client: { socket: net.Socket; masks: Map<number, number> }, r: Buffer, sequence: number): void {
    const reply = (body: Buffer, byte1 = 0) => {
      // A reply has at least 32 bytes, and its length field counts only the padded rest: a 5-byte
      // body makes 40 bytes and a length of 2. The body only sets the size here; the caller copies
      // its bytes in at 32.
      const out = Buffer.alloc(32 + body.length + ((4 - (body.length % 4)) % 4))
      out[0] = 1
      out[1] = byte1
      out.writeUInt16LE(sequence, 2)
      out.writeUInt32LE((out.length - 32) / 4, 4)
      return out
    }
    const error = (code: number, value: number) => {
      // Byte 0 stays zero, which marks the packet as an error; byte 10 names the opcode that
      // failed.
      const e = Buffer.alloc(32)
      e[1] = code
      e.writeUInt16LE(sequence, 2)
      e.writeUInt32LE(value, 4)
      e[10] = r[0]!
      client.socket.write(e)
    }
    const op = r[0]
    if (op === 16) {
      const name = r.toString('latin1', 8, 8 + r.readUInt16LE(4))
      const out = reply(Buffer.alloc(0))
      out.writeUInt32LE(this.atom(name), 8)
      client.socket.write(out)
    } else if (op === 20) {
      const window = r.readUInt32LE(4)
      const props = this.windows.get(window)
      if (!props) return error(3, window)
      const p = props.get(r.readUInt32LE(8))
      // An absent property is no error: the reply carries type 0, format 0 and no data.
      if (!p) {
        client.socket.write(reply(Buffer.alloc(0)))
        return
      }
      // Offset and length arrive in 4-byte units and are clamped to the data. For 100 bytes,
      // offset 10 and length 5 give bytes 40 to 60, with 40 reported as remaining.
      const from = Math.min(p.data.length, r.readUInt32LE(16) * 4)
      const to = Math.min(p.data.length, from + r.readUInt32LE(20) * 4)
      const value = p.data.subarray(from, to)
      const out = reply(value, p.format)
      out.writeUInt32LE(p.type, 8)
      out.writeUInt32LE(p.data.length - to, 12)
      out.writeUInt32LE(value.length / (p.format / 8), 16)
      value.copy(out, 32)
      client.socket.write(out)
    } else if (op === 98) {
      const name = r.toString('latin1', 8, 8 + r.readUInt16LE(4))
      const out = reply(Buffer.alloc(0))
      // The reply's zeros mean the extension is absent; otherwise byte 9 tells the client which
      // opcode enables it, handled in the next branch.
      if (name === 'BIG-REQUESTS' && this.bigRequests) {
        out[8] = 1
        out[9] = 133
      }
      client.socket.write(out)
    } else if (op === 133 && this.bigRequests) {
      this.big = true
      const out = reply(Buffer.alloc(0))
      out.writeUInt32LE(this.bigRequests, 8)
      client.socket.write(out)
    } else if (op === 18) {
      // Measured before the limit check, so a refused request counts as well.
      this.largestRequest = Math.max(this.largestRequest, r.length / 4)
      if (r.length / 4 > (this.big ? this.bigRequests : this.maxRequestLength)) return error(16, 0) // BadLength
      // Dropping the extra word puts the fields at the same offsets as in the short form, so the
      // reads below serve both.
      if (r.readUInt16LE(2) === 0) r = Buffer.concat([r.subarray(0, 4), r.subarray(8)]) // the long form's length word
      const window = r.readUInt32LE(4)
      const props = this.windows.get(window)
      if (!props) return error(3, window)
      const atom = r.readUInt32LE(8)
      const format = r[16]!
      const data = Buffer.from(r.subarray(24, 24 + r.readUInt32LE(20) * (format / 8)))
      const old = props.get(atom)
      const mode = r[1]
      // Mode 2 appends to the stored bytes; type and format come from the new request either way.
      props.set(atom, { type: r.readUInt32LE(12), format, data: mode === 2 && old ? Buffer.concat([old.data, data]) : data })
      this.notify(window, atom)
    } else if (op === 2) {
      const window = r.readUInt32LE(4)
      if (!this.windows.has(window)) return error(3, window)
      // Bit 11 says an event mask is present. Values follow in bit order, so it sits at offset 12
      // when no lower bit is set.
      if (r.readUInt32LE(8) & (1 << 11)) client.masks.set(window, r.readUInt32LE(12))
    } else if (op === 15) {
      const window = r.readUInt32LE(4)
      // The tree is flat: every window but the root is a child of the root and has no children
      // itself.
      const children = window === this.root ? [...this.windows.keys()].filter((w) => w !== this.root) : []
      const body = Buffer.alloc(children.length * 4)
      children.forEach((c, i) => body.writeUInt32LE(c, i * 4))
      const out = reply(body)
      out.writeUInt32LE(this.root, 8)
      out.writeUInt16LE(children.length, 16)
      body.copy(out, 32)
      client.socket.write(out)
    } else {
      error(1, 0) // BadRequest
    }
  }
}
