/*
 * Runs `spawnBrowser` against a Node script that plays the browser, so real pipes and a real
 * process are used without a browser installed. Commands go in through the client's `transport` or
 * through `command`, and the tests check which side sees each answer or event. The later tests
 * cover the process ending by itself and never starting.
 */
import { describe, expect, it } from 'vitest'
import { spawnBrowser } from './browserProcess'

// A stand-in browser: it reads NUL-ended JSON commands on descriptor 3 and answers on descriptor 4,
// each answer after an event of its own, the records cut in two across writes.
const FAKE = `
const net = require('net')
const out = new net.Socket({ fd: 4, readable: false })
process.stderr.write('starting\\nDevTools listening on ws://127.0.0.1:4567/devtools/browser/abc\\n')
let pending = ''
const send = (m) => { const t = JSON.stringify(m) + '\\0'; out.write(t.slice(0, 5)); out.write(t.slice(5)) }
new net.Socket({ fd: 3, writable: false }).on('data', (d) => {
  pending += d
  let i
  while ((i = pending.indexOf('\\0')) >= 0) {
    const m = JSON.parse(pending.slice(0, i)); pending = pending.slice(i + 1)
    if (m.method === 'Browser.close') { send({ id: m.id, result: {} }); setTimeout(() => process.exit(0), 20); continue }
    if (m.method === 'Crash') process.exit(3)
    send({ method: 'Echo.before', params: { of: m.id } })
    send({ id: m.id, result: { echo: m.params ?? null } })
  }
})
`

// (the pipe switch that comes last is an argument of the script, not of Node)
const start = () => spawnBrowser(process.execPath, ['-e', FAKE, '--'])

describe('the browser process and its pipe', () => {
  it('carries the client’s commands, and hands it answers and events whole and in order', async () => {
    const browser = start()
    const seen: unknown[] = []
    // The handler is set before the first send so that no record is missed. Four are due: an event
    // and an answer for each of two commands.
    const all = new Promise<void>((resolve) => {
      browser.transport.onmessage = (m) => {
        seen.push(m)
        if (seen.length === 4) resolve()
      }
    })
    browser.transport.send({ id: 1, method: 'Echo', params: { a: 1 } })
    browser.transport.send({ id: 2, method: 'Echo' })
    await all
    // The script writes the first five characters of a record apart from the rest, so whole
    // objects here mean that the pieces were joined up to the NUL.
    expect(seen).toEqual([
      { method: 'Echo.before', params: { of: 1 } },
      { id: 1, result: { echo: { a: 1 } } },
      { method: 'Echo.before', params: { of: 2 } },
      { id: 2, result: { echo: null } },
    ])
    // 4567 comes from the `DevTools listening on` line that the script writes to its error output,
    // as does `starting` below.
    expect(await browser.debugPort()).toBe(4567)
    expect(browser.failureText()).toContain('starting')
    await browser.close()
    expect(await browser.exited).toBe(0)
  })

  it('keeps the answers to the process’s own commands from the client', async () => {
    const browser = start()
    const clientSaw: unknown[] = []
    browser.transport.onmessage = (m) => clientSaw.push(m)
    // The caller gets the bare `result`, without the record and its id.
    expect(await browser.command('Echo', { own: true })).toEqual({ echo: { own: true } })
    // Leaves time for an answer wrongly passed to the client to show up.
    await new Promise((r) => setTimeout(r, 20))
    // Only the answer is kept back; the event raised by the same command still reaches the client.
    expect(clientSaw).toEqual([expect.objectContaining({ method: 'Echo.before' })])
    await browser.close()
  })

  it('a browser that ends tells the client, fails the process’s own commands and takes no more', async () => {
    const browser = start()
    let closed = false
    browser.transport.onclose = () => (closed = true)
    // The script exits with status 3 without answering, so the pending command has to be rejected
    // by the process's end or it would wait for ever.
    const crash = browser.command('Crash')
    await expect(crash).rejects.toThrow(/ended/)
    expect(await browser.exited).toBe(3)
    // Polled, because `exited` may settle before the client is told.
    await expect.poll(() => closed).toBe(true)
    expect(browser.hasEnded).toBe(true)
    // After the end the two ways in differ: a client's send is dropped silently, while a command
    // is rejected.
    expect(() => browser.transport.send({ id: 9, method: 'Echo' })).not.toThrow()
    await expect(browser.command('Echo')).rejects.toThrow(/ended/)
  })

  it('a program that cannot be started ends at once with the reason', async () => {
    const browser = spawnBrowser('/nonexistent/browser', [])
    // No process ever ran, so there is no status: null, where a normal end gives a number.
    expect(await browser.exited).toBeNull()
    expect(browser.failureText()).toMatch(/ENOENT/)
    expect(await browser.debugPort()).toBeNull()
  })
})
