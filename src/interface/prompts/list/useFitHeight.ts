// The table and tree views scroll their rows under a fixed head, at most 600 px high. In a window
// too low for that, the rows take the height left under the view's top, so the page itself need
// not scroll beside the table's own scroll.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** The height the rows may take: what the window leaves under `top` after `reserve`, within [min, max]. */
export function fitHeight(windowHeight: number, top: number, reserve: number, max = 600, min = 200): number {
  return Math.max(min, Math.min(max, Math.floor(windowHeight - top - reserve)))
}

/** `fitHeight` of an element, kept up to date as the window is resized. */
export function useFitHeight(el: Ref<HTMLElement | null>, reserve: number, max = 600): Ref<number> {
  const height = ref(max)
  const measure = () => {
    const top = el.value?.getBoundingClientRect().top
    if (top !== undefined) height.value = fitHeight(window.innerHeight, top, reserve, max)
  }
  onMounted(() => {
    measure()
    window.addEventListener('resize', measure)
  })
  onBeforeUnmount(() => window.removeEventListener('resize', measure))
  return height
}
