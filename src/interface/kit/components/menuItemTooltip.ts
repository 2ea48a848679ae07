// The tooltip of a menu item (the control kit's menu shows an item's label in one while the menu
// is collapsed). The kit makes a whole tooltip for every item as the menu is first drawn, though
// none can show before the pointer comes to the menu; this one draws the bare item until then.
// The build puts it in place of the kit's tooltip for the menu's items (scripts/menuTooltips.mjs);
// it takes the same props and slots and, once made, is the kit's tooltip.
import { cloneVNode, defineComponent, h, nextTick, onBeforeUnmount, onMounted, ref, type VNode } from 'vue'
import { NTooltip } from 'naive-ui'

/** Whether a tooltip's `disabled` prop, as it came in the attributes, is on. */
function isOn(value: unknown): boolean {
  return value !== undefined && value !== false
}

export default defineComponent({
  name: 'MenuItemTooltip',
  inheritAttrs: false,
  setup(_props, { attrs, slots }) {
    const made = ref(false)
    const bare = ref<{ $el?: Element } | null>(null)
    let menu: Element | null = null
    let item: Element | null = null

    const make = () => {
      if (made.value || isOn(attrs.disabled)) return
      made.value = true
      forget()
    }
    function forget() {
      menu?.removeEventListener('pointerenter', make)
      menu = null
    }

    // The pointer comes to the menu before it reaches one of its items: the tooltips are made then,
    // and each shows on its item's hover as the kit's own does.
    onMounted(() => {
      const el = bare.value?.$el
      if (!(el instanceof Element)) return
      item = el.parentElement
      menu = el.closest('[role="menu"]')
      menu?.addEventListener('pointerenter', make)
    })
    onBeforeUnmount(forget)

    // The pointer reached the item itself first (it was there as the menu was drawn, or came on
    // it straight from outside the window): the tooltip made now is told of that hover, as the
    // item it replaces was.
    function enteredBare() {
      if (isOn(attrs.disabled)) return
      make()
      void nextTick(() => {
        const trigger = item?.firstElementChild
        trigger?.dispatchEvent(new MouseEvent('mouseenter', { bubbles: false, cancelable: false }))
      })
    }

    return () => {
      if (made.value) return h(NTooltip, { ...attrs }, slots)
      const trigger = slots.trigger?.() ?? []
      const first = trigger[0] as VNode | undefined
      if (!first) return null
      return cloneVNode(first, { ref: bare, onMouseenter: enteredBare }, true)
    }
  },
})
