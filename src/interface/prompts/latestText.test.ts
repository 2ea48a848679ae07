/*
 * Drives useLatestText with promises answered out of order, to show that only the newest inputs
 * may set the text and that disposal ends all updates.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useLatestText } from './latestText'

/** A promise with its resolve function, to answer in any order. */
function deferred() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns.
  let resolve!: (text: string) => void
  const promise = new Promise<string>((r) => (resolve = r))
  return { promise, resolve }
}

describe('useLatestText', () => {
  it('shows a text given at once, and the answer of the latest inputs even when an older one comes later', async () => {
    const input = ref('plain')
    const answers = new Map<string, ReturnType<typeof deferred>>()
    // The scope stands in for a component, giving the disposal hook an owner.
    const scope = effectScope()
    const text = scope.run(() =>
      useLatestText(() => {
        const value = input.value
        if (value === 'plain') return 'at once'
        const d = deferred()
        answers.set(value, d)
        return d.promise
      }),
    )!
    expect(text.value).toBe('at once')
    input.value = 'old'
    // The effect flushes synchronously, so both assignments call make and leave a pending answer
    // each.
    input.value = 'new'
    answers.get('new')!.resolve('new text')
    await nextTick()
    expect(text.value).toBe('new text')
    answers.get('old')!.resolve('old text')
    await nextTick()
    expect(text.value).toBe('new text')
    // Once its owner is gone, a late answer changes nothing.
    input.value = 'late'
    scope.stop()
    answers.get('late')!.resolve('late text')
    await nextTick()
    expect(text.value).toBe('new text')
  })
})
