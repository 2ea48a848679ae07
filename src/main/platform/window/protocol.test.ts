/*
 * Checks how one pipe is shared by several sessions: commands are numbered and matched to answers,
 * events are routed, and pending commands fail when a session or the pipe ends. Each test builds
 * its own in-memory transport and plays the browser's side by feeding messages in by hand. Nothing
 * answers by itself, so a command stays pending until the test replies or closes something.
 */
import { describe, expect, it, vi } from 'vitest'
import { ProtocolConnection, ProtocolError, type PipeTransport } from './protocol'

function pipe() {
  const sent: Array<{ id: number; method: string; sessionId?: string }> = []
  const transport: PipeTransport = { send: (m) => void sent.push(m as (typeof sent)[number]), close: () => undefined }
  // The handler is looked up at each call, since the connection can only set it after this
  // function has returned.
  const from = (message: object) => transport.onmessage?.(message)
  return { transport, sent, from }
}

describe('the protocol connection', () => {
  it('matches answers to their commands by number, whatever their order, and words a refusal with the browser’s reason', async () => {
    const { transport, sent, from } = pipe()
    const connection = new ProtocolConnection(transport)
    const first = connection.browser.send('A.one')
    const second = connection.session('S').send('B.two', { x: 1 })
    // Numbers run across sessions, 1 for the browser and 2 for S, so an id alone identifies a
    // command.
    expect(sent).toEqual([
      { id: 1, method: 'A.one', params: {} },
      { id: 2, method: 'B.two', params: { x: 1 }, sessionId: 'S' },
    ])
    from({ id: 2, result: { two: true }, sessionId: 'S' })
    from({ id: 1, error: { message: 'No such method', data: 'A.one' } })
    from({ id: 99, result: {} }) // nobody asked: nothing happens
    await expect(second).resolves.toEqual({ two: true })
    await expect(first).rejects.toThrow(new ProtocolError('A.one: No such method (A.one)'))
  })

  it('hands each session its own events; a listener that throws keeps the next event from nobody', () => {
    const { transport, from } = pipe()
    const connection = new ProtocolConnection(transport)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const seen: string[] = []
    connection.browser.on('E.v', (p: { n: number }) => seen.push(`browser ${p.n}`))
    const page = connection.session('S')
    page.on('E.v', (p: { n: number }) => {
      if (p.n === 2) throw new Error('listener fault')
      seen.push(`page ${p.n}`)
    })
    from({ method: 'E.v', params: { n: 1 } })
    from({ method: 'E.v', params: { n: 2 }, sessionId: 'S' })
    from({ method: 'E.v', params: { n: 3 }, sessionId: 'S' })
    // No session of this name was opened, and the event must not fall back to the browser's
    // listener.
    from({ method: 'E.v', params: { n: 4 }, sessionId: 'gone' })
    expect(seen).toEqual(['browser 1', 'page 3'])
    // The one error is the throw at n = 2; event 3 still reached the same listener.
    expect(errors).toHaveBeenCalledTimes(1)
    errors.mockRestore()
  })

  it('a session that closes fails what it waits for and takes no more; the end of the pipe fails everything', async () => {
    const { transport, from } = pipe()
    const connection = new ProtocolConnection(transport)
    const page = connection.session('S')
    const waiting = page.send('P.wait')
    // Session T stays pending when S closes, and fails only with the pipe.
    const other = connection.session('T').send('P.other')
    page.markClosed()
    await expect(waiting).rejects.toThrow(/the target has closed/)
    await expect(page.send('P.again')).rejects.toThrow(/the session has closed/)
    const ended = vi.fn()
    connection.onclose = ended
    const browserWait = connection.browser.send('B.wait')
    transport.onclose?.()
    await expect(Promise.allSettled([other, browserWait])).resolves.toEqual([
      { status: 'rejected', reason: expect.objectContaining({ message: 'P.other: the browser has ended' }) },
      { status: 'rejected', reason: expect.objectContaining({ message: 'B.wait: the browser has ended' }) },
    ])
    expect(ended).toHaveBeenCalledTimes(1)
    await expect(connection.browser.send('B.late')).rejects.toThrow(/the browser has ended/)
    // Id 1 was P.wait, rejected long before; the test passes if this does not throw.
    from({ id: 1, result: {} }) // late answers reach nobody
  })
})
