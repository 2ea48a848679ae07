/*
 * Drives a `ProgressRelay` against a fake page end and checks when packets leave, what text they
 * carry and how a full page holds back the caller. The fake records each push, and a test can take
 * its room away, give it back or mark the page as gone. Reports below the size limit wait for a
 * `setImmediate` callback, so a test sees them only after awaiting `turn` or calling `flush`.
 */
import { describe, expect, it } from 'vitest'
import { createProgressDecoder, type ProgressPacket } from '@shared/streamProgress'
import { ProgressRelay } from './progressRelay'

/** A page end that records pushes and can report that it is full. */
function fakeSender() {
  const pushes: Array<[string, ProgressPacket]> = []
  let room: Promise<void> | undefined
  let destroyed = false
  return {
    pushes,
    sender: {
      send: (channel: string, packet: unknown) => void pushes.push([channel, packet as ProgressPacket]),
      isDestroyed: () => destroyed,
      pushBackPressure: () => room,
    },
    fill: () => {
      let free!: () => void
      room = new Promise<void>((r) => (free = r))
      return () => {
        // The room is cleared before the promise resolves, so a caller woken by it finds no back
        // pressure on its next report.
        room = undefined
        free()
      }
    },
    destroy: () => (destroyed = true),
  }
}

/**
 * Immediates run in the order they were queued, so the relay's pending flush runs before this one
 * resolves.
 */
const turn = () => new Promise((r) => setImmediate(r))

describe('progress relay', () => {
  it('sends the reports of one turn as one push, and a packet at once when it reaches its size', async () => {
    const page = fakeSender()
    const relay = new ProgressRelay(page.sender, 10)
    let text = ''
    const report = (piece: string) => {
      text += piece
      return relay.report(text.length, text, piece)
    }
    expect([report('ab'), report('cd')]).toEqual([true, true])
    expect(page.pushes).toHaveLength(0)
    // the ten characters of this turn fill a packet: it goes at once
    report('efghij')
    expect(page.pushes.map(([, p]) => p.text)).toEqual(['abcdefghij'])
    // The flush by size left the immediate queued by 'ab' in place, so 'k' goes out with that one.
    report('k')
    await turn()
    expect(page.pushes.map(([, p]) => p.text)).toEqual(['abcdefghij', 'k'])
    // the handler's last flush before its reply finds nothing left; a later one sends what is new
    relay.flush()
    expect(page.pushes).toHaveLength(2)
    report('lm')
    relay.flush()
    const decode = createProgressDecoder()
    expect(page.pushes.every(([channel]) => channel === 'ai:stream-progress')).toBe(true)
    expect(page.pushes.flatMap(([, p]) => decode([p])).map(([n, t]) => `${n}:${t}`)).toEqual([
      '2:ab', '4:abcd', '10:abcdefghij', '11:abcdefghijk', '13:abcdefghijklm',
    ])
  })

  it('a report that finds the page full answers once it has room; none is sent to a page that is gone', async () => {
    const page = fakeSender()
    const relay = new ProgressRelay(page.sender)
    const free = page.fill()
    const answer = relay.report(1, 'a', 'a')
    expect(answer).toBeInstanceOf(Promise)
    let settled = false
    void (answer as Promise<true>).then(() => (settled = true))
    await turn()
    expect([settled, page.pushes.length]).toEqual([false, 1])
    free()
    await turn()
    expect(settled).toBe(true)
    // This report is queued while the page lives; the scheduled flush then takes the packet and
    // drops it.
    relay.report(2, 'ab', 'b')
    page.destroy()
    expect(relay.report(3, 'abc', 'c')).toBe(true)
    await turn()
    relay.flush()
    expect(page.pushes).toHaveLength(1)
  })
})
