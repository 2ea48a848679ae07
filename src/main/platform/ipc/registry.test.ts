/*
 * Checks how IpcRegistry.invoke answers a call: a promise whatever the handler does, and the event
 * and arguments passed on untouched. Each test registers its handler in a new registry, so none
 * meets the refusal of a second handler for one channel.
 */
import { describe, expect, it } from 'vitest'
import { IpcRegistry } from './registry'
import { noHandlerMessage, type IpcHandler } from './types'

/**
 * The registry hands the event on without reading it, so an empty sender is enough.
 */
const event = { sender: {} } as Parameters<IpcRegistry['invoke']>[0]

describe('the channel registry', () => {
  it.each<[string, IpcHandler | null, { value: unknown } | { error: string }]>([
    ['a plain value', (_e, a, b) => `${String(a)}+${String(b)}`, { value: '1+2' }],
    ['a promise of a value', async (_e, a) => [a], { value: [1] }],
    ['undefined', () => undefined, { value: undefined }],
    ['a thrown error', () => {
      throw new Error('refused at once')
    }, { error: 'refused at once' }],
    ['a rejected promise', () => Promise.reject(new Error('refused later')), { error: 'refused later' }],
    ['no handler at all', null, { error: noHandlerMessage('x:call') }],
  ])('answers a call whose handler gives %s with a promise, never by throwing', async (_name, handler, outcome) => {
    const ipc = new IpcRegistry()
    if (handler) ipc.handle('x:call', handler)
    let answer: Promise<unknown> | undefined
    // The call is not awaited inside the check, so only a synchronous throw fails it; a rejection
    // stays in `answer` for the lines below.
    expect(() => (answer = ipc.invoke(event, 'x:call', [1, 2]))).not.toThrow()
    expect(answer).toBeInstanceOf(Promise)
    // Tests for the key, not the value, since one row expects undefined.
    if ('value' in outcome) await expect(answer).resolves.toEqual(outcome.value)
    else await expect(answer).rejects.toThrow(outcome.error)
  })

  it('hands the handler the event and the arguments as they are', async () => {
    const ipc = new IpcRegistry()
    const seen: unknown[][] = []
    const record = { nested: [1] }
    ipc.handle('x:call', (e, ...args) => void seen.push([e, ...args]))
    await ipc.invoke(event, 'x:call', [record, 'two'])
    expect(seen).toHaveLength(1)
    expect(seen[0]![0]).toBe(event)
    // Identity, not equality: a copied record would fail here.
    expect(seen[0]![1]).toBe(record)
    expect(seen[0]![2]).toBe('two')
  })
})
