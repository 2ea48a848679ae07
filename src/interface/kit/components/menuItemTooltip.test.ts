// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { NTooltip } from 'naive-ui'
import MenuItemTooltip from './menuItemTooltip'

// What the menu's item hands its tooltip: the kit's props, the label, and the item's content as the trigger.
const ItemContent = defineComponent({
  props: { label: { type: String, required: true } },
  setup: (props) => () => h('div', { class: 'item-content' }, props.label),
})

/**
 * Milliseconds, used both for showing and for hiding. The tests wait 20 ms longer, so the kit's
 * timer has run out before they look.
 */
const DELAY = 30

/**
 * Mounts a one-item menu. `disabled` is read inside the render function, so a ref passed here
 * redraws the item when its value changes.
 */
function menuWith(disabled: { value: boolean }) {
  const Menu = defineComponent({
    setup: () => () =>
      h('div', { role: 'menu', class: 'menu' }, [
        h('div', { class: 'menu-item' }, [
          h(
            MenuItemTooltip,
            { trigger: 'hover', placement: 'right', delay: DELAY, duration: DELAY, disabled: disabled.value, internalExtraClass: ['menu-tooltip'] },
            { default: () => 'AI Config', trigger: () => h(ItemContent, { label: 'AI' }) },
          ),
        ]),
      ]),
  })
  return mount(Menu, { attachTo: document.body })
}

/**
 * A hidden tooltip can stay in the page with `display: none`, so only those displayed count.
 */
const shownTooltips = () =>
  [...document.querySelectorAll<HTMLElement>('.n-tooltip')].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim())
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * As in a browser, enter and leave events do not bubble; they have to be sent to the very element
 * that listens.
 */
const mouse = (el: Element, type: string) => el.dispatchEvent(new MouseEvent(type, { bubbles: type !== 'mouseenter' && type !== 'mouseleave' }))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a menu item tooltip', () => {
  it('draws only the item until the pointer comes to the menu, then is the kit tooltip that shows on hover', async () => {
    const wrapper = menuWith(ref(false))
    expect(wrapper.findComponent(NTooltip).exists()).toBe(false)
    expect(wrapper.findAll('.item-content')).toHaveLength(1)

    wrapper.get('.menu').element.dispatchEvent(new PointerEvent('pointerenter'))
    await flushPromises()
    expect(wrapper.findComponent(NTooltip).exists()).toBe(true)
    // Still one: the tooltip's trigger takes the place of the bare item and is not drawn beside
    // it.
    expect(wrapper.findAll('.item-content')).toHaveLength(1)
    expect(shownTooltips()).toEqual([])

    // The item is looked up again, because the element found before the swap may have left the
    // page.
    mouse(wrapper.get('.item-content').element, 'mouseenter')
    await wait(DELAY + 20)
    await flushPromises()
    expect(shownTooltips()).toEqual(['AI Config'])
    // with the class the menu gives its tooltips
    expect(document.querySelector('.n-tooltip')?.classList.contains('n-menu-tooltip')).toBe(true)
  })

  it('shows when the pointer is on the item before it came to the menu (the item is replaced under it)', async () => {
    const wrapper = menuWith(ref(false))
    // No pointerenter reaches the menu first here, so the item's own mouseenter has to bring the
    // tooltip in and also count as the start of the hover.
    mouse(wrapper.get('.item-content').element, 'mouseenter')
    await flushPromises()
    expect(wrapper.findComponent(NTooltip).exists()).toBe(true)
    // not at once: after the kit's delay, as on any hover
    expect(shownTooltips()).toEqual([])
    await wait(DELAY + 20)
    await flushPromises()
    expect(shownTooltips()).toEqual(['AI Config'])

    // Looked up afresh, so the leave reaches the element now in the page rather than the replaced
    // one.
    mouse(wrapper.get('.item-content').element, 'mouseleave')
    await wait(DELAY + 20)
    await flushPromises()
    expect(shownTooltips()).toEqual([])
  })

  it('is not made while it cannot show (the menu expanded), and is once it can', async () => {
    const disabled = ref(true)
    const wrapper = menuWith(disabled)
    // Both ways of bringing the tooltip in are tried while it is disabled, and the wait outlasts
    // the delay, so a late one would be seen.
    wrapper.get('.menu').element.dispatchEvent(new PointerEvent('pointerenter'))
    mouse(wrapper.get('.item-content').element, 'mouseenter')
    await wait(DELAY + 20)
    await flushPromises()
    expect(wrapper.findComponent(NTooltip).exists()).toBe(false)
    expect(shownTooltips()).toEqual([])

    disabled.value = false
    await flushPromises()
    // The pointer comes to the menu anew after enabling; the test does not settle whether enabling
    // alone would be enough.
    wrapper.get('.menu').element.dispatchEvent(new PointerEvent('pointerenter'))
    await flushPromises()
    expect(wrapper.findComponent(NTooltip).exists()).toBe(true)
  })
})
