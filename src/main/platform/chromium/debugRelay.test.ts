/*
 * Tests the relay over real loopback sockets. Small tagging servers take the browser's place, and
 * the tag in front of each answer shows which of them a connection reached. The relay is closed
 * before those servers, because a server's close calls back only after its connections have ended.
 */
import net, { type AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DebugRelay } from './debugRelay'

afterEach(() => vi.restoreAllMocks())

/** A server that answers each connection's bytes with a tag and the bytes. */
async function echo(tag: string): Promise<{ port: number; close(): Promise<void> }> {
  const server = net.createServer((s) => s.on('data', (d) => s.write(`${tag}:${String(d)}`)))
  // Port 0 lets the system choose a free port, read back from address() once listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { port: (server.address() as AddressInfo).port, close: () => new Promise((r) => server.close(() => r())) }
}

function exchange(port: number, text: string): Promise<string> {
  // Settles on the first chunk of the answer, which is enough for these short texts. A refused
  // connection rejects.
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: '127.0.0.1', port }, () => s.write(text))
    s.once('data', (d) => {
      resolve(String(d))
      s.destroy()
    })
    s.once('error', reject)
  })
}

/**
 * The probe server is closed before the number is returned, so nothing of the test's own listens
 * there and the first exchange can expect a refusal.
 */
async function freePort(): Promise<number> {
  const s = net.createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const { port } = s.address() as AddressInfo
  await new Promise((r) => s.close(r))
  return port
}

describe('the debugging port relay', () => {
  it('is closed until opened, then carries both ways to the browser port it was last given', async () => {
    const [first, second] = [await echo('first'), await echo('second')]
    const relay = new DebugRelay(await freePort())
    try {
      await expect(exchange(relay.port, 'x')).rejects.toThrow(/ECONNREFUSED/)
      await relay.open(first.port)
      expect(await exchange(relay.port, 'hello')).toBe('first:hello')
      // a browser started again: the same port now reaches the new one
      await relay.open(second.port)
      expect(await exchange(relay.port, 'again')).toBe('second:again')
    } finally {
      relay.close()
      await first.close()
      await second.close()
    }
  })

  it('a port another program holds leaves debugging off with a warning naming it', async () => {
    const holder = await echo('holder')
    const target = await echo('browser')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const relay = new DebugRelay(holder.port)
    try {
      // Must resolve although the port is taken: a rejection here would fail the test.
      await relay.open(target.port)
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^QUILLORY_DEBUG_PORT ${holder.port} is in use by another program`)))
      // The answer carries the holder's tag, so the port still belongs to the other program.
      expect(await exchange(holder.port, 'x')).toBe('holder:x')
    } finally {
      relay.close()
      await holder.close()
      await target.close()
    }
  })
})
