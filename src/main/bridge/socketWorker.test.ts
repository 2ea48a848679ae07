// The page's calls when its data socket dies at each point of their way. The page transport, the
// bridge's shared worker and its channel are the real ones; the browser's WebSocket is a stand-in
// that can die at any moment, and the backend end keeps the backend's rules: it takes the calls
// of the socket it serves, answers there while it can and on the pipe after, lets go of the
// socket when the page says it left, admits a call sent again through `SocketCalls`, and keeps
// the replies it wrote on the socket until the page says it has them.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { IPC_BINDING, IPC_DELIVER, IPC_FRAGMENT_MARK, decodeIpc, decodeWire, encodeIpc, encodeWire, type BackendMessage, type PageMessage } from '@shared/ipcProtocol'
import { FRAME_JSON_END, FrameReader, crossesWhole, framePieces, pieceBytes } from '@shared/socketFrames'
import { FragmentAssembler } from '@main/platform/ipc/fragmentAssembler'
import { SocketCalls } from '@main/platform/ipc/socketCalls'
import { createPageTransport } from './pageTransport'
import { workerChannels } from './workerChannel'

const TICKET = 'ticket'
const LOST = 'the reply was lost'

/** The browser's WebSocket as the worker uses it. */
class StandInSocket {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  static opened: StandInSocket[] = []
  /** Sees each socket as it is made, before it opens. */
  static made: ((socket: StandInSocket) => void) | null = null
  readyState = StandInSocket.CONNECTING
  binaryType = 'blob'
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: (() => void) | null = null
  /** Where what the page sends goes. */
  peer: ((data: string | Uint8Array) => void) | null = null

  constructor(readonly url: string) {
    StandInSocket.opened.push(this)
    StandInSocket.made?.(this)
    setTimeout(() => {
      this.readyState = StandInSocket.OPEN
      this.onopen?.()
    }, 0)
  }

  send(data: string | Uint8Array): void {
    // a browser drops what is sent on a socket that is not open
    if (this.readyState === StandInSocket.OPEN) this.peer?.(typeof data === 'string' ? data : data.slice())
  }

  /** The backend's end writes `data`; it arrives unless the socket dies first. */
  fromBackend(data: string | ArrayBuffer): void {
    setTimeout(() => {
      if (this.readyState === StandInSocket.OPEN) this.onmessage?.({ data })
    }, 0)
  }

  /** The connection is cut; the page's end hears of it a moment later. */
  die(): void {
    if (this.readyState === StandInSocket.CLOSED) return
    this.readyState = StandInSocket.CLOSED
    setTimeout(() => this.onclose?.(), 0)
  }
}

class StandInSharedWorker {
  readonly port: MessagePort
  onerror: (() => void) | null = null
  constructor() {
    const { port1, port2 } = new MessageChannel()
    this.port = port1
    ;(globalThis as unknown as { onconnect: (e: { ports: MessagePort[] }) => void }).onconnect({ ports: [port2] })
  }
}

beforeAll(async () => {
  vi.stubGlobal('WebSocket', StandInSocket)
  await import('./socketWorker')
})

const cleanups: Array<() => void> = []
afterEach(() => {
  for (const c of cleanups.splice(0)) c()
  StandInSocket.opened = []
  StandInSocket.made = null
})

type Handler = (args: unknown[]) => Promise<unknown> | unknown

/** A page and a backend joined by the pipe and a data socket through the real worker. */
function bridge(handlers: Record<string, Handler>) {
  const scope: Record<string, unknown> = { SharedWorker: StandInSharedWorker }
  let calls = new SocketCalls()
  const runs = new Map<number, number>()
  const socketFrames: Array<string | Uint8Array> = []
  const onSocket: PageMessage[] = []
  const onPipe: PageMessage[] = []
  const repliesOnPipe: number[] = []
  let socket: StandInSocket | null = null
  let serving = false
  let readerOf = new FrameReader()
  /** The backend's writes on the socket vanish (the connection is already broken underneath). */
  let swallow = false
  /** Messages written on the socket, and the replies among them the page has not confirmed. */
  let written = 0
  const kept = new Map<number, { number: number; message: BackendMessage }>()
  const assembler = new FragmentAssembler({ pieceBytes: 1_000_000, messageBytes: 100_000_000, openMessages: 4 })
  /** Called with each message the backend takes. */
  let taken: (message: PageMessage, road: 'socket' | 'pipe') => void = () => undefined
  /** Called with each frame or whole message that reaches the backend on the socket. */
  let framed: (data: string | Uint8Array) => void = () => undefined

  const deliver = (message: BackendMessage) => {
    if (serving && socket && socket.readyState === StandInSocket.OPEN) {
      written++
      if (message.t === 'reply') kept.set(message.id, { number: written, message })
      if (swallow) return
      const wire = encodeWire(message)
      if (crossesWhole(wire, 1 << 20)) return socket.fromBackend(wire.json)
      for (const [kind, piece] of framePieces(wire, 1 << 20)) {
        const bytes = pieceBytes(piece)
        const frame = new Uint8Array(1 + bytes.length)
        frame[0] = kind
        frame.set(bytes, 1)
        socket.fromBackend(frame.buffer)
      }
      return
    }
    if (message.t === 'reply') repliesOnPipe.push(message.id)
    setTimeout(() => (scope[IPC_DELIVER] as (t: string[]) => void)([encodeIpc(message)]), 0)
  }

  const handle = (message: PageMessage, road: 'socket' | 'pipe') => {
    ;(road === 'socket' ? onSocket : onPipe).push(message)
    taken(message, road)
    if (message.t === 'connect') return deliver({ t: 'reply', id: message.id, ok: true, value: { url: 'ws://127.0.0.1:9/', ticket: TICKET } })
    if (message.t === 'leave') {
      serving = false
      socket?.die()
      return
    }
    if (message.t === 'seen' && road === 'socket') {
      for (const [id, reply] of kept) if (reply.number <= message.count) kept.delete(id)
      return
    }
    if (message.t !== 'invoke') return
    const { id } = message
    const outcome = calls.admit(id, road, message.again === true)
    if (outcome === 'answered') {
      const reply = kept.get(id)
      kept.delete(id)
      deliver(reply?.message ?? { t: 'reply', id, ok: false, error: LOST })
    }
    if (outcome !== 'run') return
    runs.set(id, (runs.get(id) ?? 0) + 1)
    const mine = calls
    void Promise.resolve()
      .then(() => handlers[message.channel]!(message.args))
      .then(
        (value) => {
          mine.settled(id)
          deliver({ t: 'reply', id, ok: true, value: value ?? null })
        },
        (error: Error) => {
          mine.settled(id)
          deliver({ t: 'reply', id, ok: false, error: error.message })
        },
      )
  }

  scope[IPC_BINDING] = async (text: string) => {
    await Promise.resolve()
    const whole = text.startsWith(IPC_FRAGMENT_MARK) ? assembler.accept(text) : text
    if (whole !== undefined) handle(decodeIpc<PageMessage>(whole), 'pipe')
  }

  const open = workerChannels(scope)!
  const transport = createPageTransport(scope, { log: vi.fn(), error: vi.fn() }, undefined, { dataChannel: open })

  StandInSocket.made = (s) => {
    socket = s
    s.peer = (data) => {
      if (!serving) {
        if (data === TICKET) {
          serving = true
          s.fromBackend('ready')
        }
        return
      }
      socketFrames.push(data)
      framed(data)
      const wire = typeof data === 'string' ? readerOf.acceptWhole(data) : readerOf.accept(data)
      if (wire) handle(decodeWire<PageMessage>(wire), 'socket')
    }
  }
  const ready = (async () => {
    const s = await vi.waitFor(() => {
      expect(socket?.readyState).toBe(StandInSocket.OPEN)
      return socket!
    })
    // the page is on the socket once a call travels there
    await vi.waitFor(async () => {
      const before = onSocket.length
      await transport.invoke('ping', [])
      expect(onSocket.length).toBeGreaterThan(before)
    })
    return s
  })()

  cleanups.push(() => socket?.die())
  return {
    transport,
    ready,
    runs,
    onSocket,
    onPipe,
    repliesOnPipe,
    socketFrames,
    kept,
    whenTaken(fn: typeof taken) {
      taken = fn
    },
    whenFramed(fn: typeof framed) {
      framed = fn
    },
    swallowWrites() {
      swallow = true
    },
    newDocument() {
      calls = new SocketCalls()
      readerOf = new FrameReader()
    },
  }
}

/** Settles with what a call ended with, or 'no end' if it has not within `ms`. */
function ending(call: Promise<unknown>, ms = 5000): Promise<string> {
  return Promise.race([
    call.then(
      (v) => `ok ${typeof v === 'string' && v.length > 40 ? `${v.length} chars` : JSON.stringify(v)}`,
      (e: Error) => `failed ${e.message}`,
    ),
    new Promise<string>((r) => setTimeout(() => r('no end'), ms)),
  ])
}

const LONG = '字"\n😀'.repeat(400_000) // 1.6 M characters: several frames on the socket, pieces on the pipe

describe('a page call whose data socket dies on its way', () => {
  it.each<[string, string, (b: ReturnType<typeof bridge>, socket: StandInSocket, release: () => void) => Promise<{ call: Promise<unknown> }>]>([
    [
      'before it is handed to the socket',
      'ok "short"',
      async (b, socket) => {
        socket.die()
        return { call: b.transport.invoke('echo', ['short']) }
      },
    ],
    [
      'between the frames of a long call',
      `ok ${LONG.length} chars`,
      async (b, socket) => {
        // the socket dies once the call's first frame is through
        b.whenFramed((data) => typeof data !== 'string' && socket.die())
        return { call: b.transport.invoke('echo', [LONG]) }
      },
    ],
    [
      'after the backend took it, while it runs',
      'ok "slow done"',
      async (b, socket, release) => {
        b.whenTaken((m, road) => {
          if (m.t === 'invoke' && m.channel === 'slow' && road === 'socket') socket.die()
        })
        const call = b.transport.invoke('slow', [])
        await vi.waitFor(() => expect(b.onPipe.some((m) => m.t === 'invoke' && m.again)).toBe(true))
        release()
        return { call }
      },
    ],
    [
      'after its reply went out on the socket, before the page had it',
      'ok "written, never read"',
      async (b, socket) => {
        b.whenTaken((m) => {
          if (m.t === 'invoke' && m.channel === 'echo') {
            b.swallowWrites()
            setTimeout(() => socket.die(), 20)
          }
        })
        return { call: b.transport.invoke('echo', ['written, never read']) }
      },
    ],
  ])('%s: the call ends (%s) and runs once', async (_, expected, act) => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const b = bridge({
      ping: () => 'pong',
      echo: ([v]) => v,
      slow: async () => {
        await gate
        return 'slow done'
      },
    })
    const socket = await b.ready
    const { call } = await act(b, socket, release)
    expect(await ending(call)).toBe(expected)
    const invoked = [...b.onSocket, ...b.onPipe].filter((m): m is Extract<PageMessage, { t: 'invoke' }> => m.t === 'invoke' && m.channel !== 'ping')
    const id = invoked[0]!.id
    expect(b.runs.get(id)).toBe(1)
    // the page told the backend it left the socket before it sent anything again
    const leave = b.onPipe.findIndex((m) => m.t === 'leave')
    expect(leave).toBeGreaterThanOrEqual(0)
    expect(b.onPipe.findIndex((m) => m.t === 'invoke' && m.id === id)).toBeGreaterThan(leave)
    // and calls go on over the pipe
    await expect(ending(b.transport.invoke('echo', ['after']))).resolves.toBe('ok "after"')
    expect(b.repliesOnPipe.length).toBeGreaterThan(0)
  }, 20000)

  it('many calls and one-way messages on their way as the socket dies each end once, and none runs twice', async () => {
    for (const dieAfter of [1, 3, 6, 9]) {
      const texts: string[] = []
      const b = bridge({ ping: () => 'pong', echo: ([v]) => v, note: () => undefined })
      const socket = await b.ready
      let taken = 0
      b.whenTaken((m, road) => {
        if (road === 'socket' && (m.t === 'invoke' || m.t === 'send') && ++taken === dieAfter) socket.die()
        if (m.t === 'send') texts.push(String(m.args[0]))
      })
      const calls: Promise<string>[] = []
      for (let i = 0; i < 10; i++) {
        calls.push(ending(b.transport.invoke('echo', [i % 4 === 3 ? LONG.slice(0, 200_000 + i) : `call ${i}`])))
        b.transport.send('note', [`note ${i}`])
      }
      const ends = await Promise.all(calls)
      // each call ends with its own result, even one whose reply the dying socket took
      ends.forEach((end, i) => {
        const result = i % 4 === 3 ? `ok ${200_000 + i} chars` : `ok "call ${i}"`
        expect({ dieAfter, i, end }).toEqual({ dieAfter, i, end: result })
      })
      for (const [id, times] of b.runs) expect({ dieAfter, id, times }).toEqual({ dieAfter, id, times: 1 })
      // a one-way message arrives once: on the socket, or on the pipe when it never went out there
      await vi.waitFor(() => expect(texts.length).toBeGreaterThanOrEqual(10))
      expect([...texts].sort()).toEqual(Array.from({ length: 10 }, (_, i) => `note ${i}`).sort())
      socket.die()
    }
  }, 60000)
})

describe('the replies the backend keeps', () => {
  it('are let go as the page says it has them: at once after a long message, else every few dozen', async () => {
    const b = bridge({ ping: () => 'pong', echo: ([v]) => v })
    await b.ready
    const seen = () => b.onSocket.filter((m) => m.t === 'seen').length
    const before = seen()
    await b.transport.invoke('echo', [LONG])
    await vi.waitFor(() => expect(seen()).toBe(before + 1))
    expect(b.kept.size).toBe(0)
    for (let i = 0; i < 10; i++) await b.transport.invoke('ping', [])
    expect(b.kept.size).toBe(10)
    await Promise.all(Array.from({ length: 60 }, () => b.transport.invoke('ping', [])))
    await vi.waitFor(() => expect(seen()).toBe(before + 2))
    expect(b.kept.size).toBeLessThan(64)
  })
})

describe('the bridge worker', () => {
  it('tells the page how many of its messages went out whole: not one cut between frames, nor any after', async () => {
    const { port1, port2 } = new MessageChannel()
    ;(globalThis as unknown as { onconnect: (e: { ports: MessagePort[] }) => void }).onconnect({ ports: [port2] })
    const heard: unknown[] = []
    port1.onmessage = (e: MessageEvent) => heard.push(e.data)
    const got: Array<string | Uint8Array> = []
    StandInSocket.made = (socket) => {
      socket.peer = (data) => {
        got.push(data)
        // the socket dies with the first frame of the third message
        if (got.length === 5) socket.die()
      }
    }
    port1.postMessage({ url: 'ws://127.0.0.1:9/', ticket: TICKET })
    await vi.waitFor(() => expect(got).toEqual([TICKET]))
    const frame = (kind: number) => new Uint8Array([kind, 65])
    port1.postMessage('{"t":"send"}')
    port1.postMessage(frame(0))
    port1.postMessage(frame(FRAME_JSON_END))
    port1.postMessage(frame(2))
    port1.postMessage(frame(FRAME_JSON_END))
    port1.postMessage('{"after":1}')
    await vi.waitFor(() => expect(heard.at(-1)).toEqual({ closed: 2 }))
    expect(got).toEqual([TICKET, '{"t":"send"}', frame(0), frame(FRAME_JSON_END), frame(2)])
    port1.close()
  })
})
