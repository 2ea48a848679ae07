// A text that follows its inputs when it may arrive later (a template is rendered in the template
// frame): the text of the latest inputs wins, and an answer for older inputs is dropped.
import { onScopeDispose, ref, watchEffect, type Ref } from 'vue'

/**
 * `make` runs again as soon as a reactive value it reads before returning changes; a text it
 * returns at once is shown at once, a promised one when it comes, unless newer inputs came first.
 */
export function useLatestText(make: () => string | Promise<string>, initial = ''): Readonly<Ref<string>> {
  const text = ref(initial)
  let latest = 0
  const follow = () => {
    const mine = ++latest
    const made = make()
    if (typeof made === 'string') {
      text.value = made
      return
    }
    made.then(
      (value) => {
        if (mine === latest) text.value = value
      },
      () => undefined,
    )
  }
  const stop = watchEffect(follow, { flush: 'sync' })
  onScopeDispose(() => {
    latest++
    stop()
  })
  return text
}
