// The control kit's busy spinner draws its arc with SVG animations, which the page's thread
// redraws on every frame: beside a long operation that keeps that thread busy (a restore, an
// export, a backup) they took several percent of it. Under an element that holds this directive
// the arcs are held still; the spinner still turns, a turning the compositor draws.
import type { Directive } from 'vue'

/** The moment of the arc's animation it is held at: about a third of the circle drawn. */
const HELD_AT_S = 0.4

function holdArcs(el: Element): void {
  for (const svg of el.querySelectorAll<SVGSVGElement>('.n-base-loading svg')) {
    // (a document without SVG animations has nothing to hold)
    if (typeof svg.pauseAnimations !== 'function' || svg.animationsPaused()) continue
    svg.pauseAnimations()
    svg.setCurrentTime(HELD_AT_S)
  }
}

const watches = new WeakMap<Element, MutationObserver>()

/**
 * Holds still the arcs of the busy spinners under the element as they appear: a spinner comes
 * in after its button's content has faded out, not with the update that made the button busy.
 */
export const vStillSpinners: Directive<Element> = {
  mounted(el) {
    holdArcs(el)
    if (typeof MutationObserver === 'undefined') return
    const watch = new MutationObserver(() => holdArcs(el))
    watch.observe(el, { childList: true, subtree: true })
    watches.set(el, watch)
  },
  unmounted(el) {
    watches.get(el)?.disconnect()
    watches.delete(el)
  },
}
