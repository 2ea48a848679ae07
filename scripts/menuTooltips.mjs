// A build plugin: the control kit's menu items take their tooltip from the app's own
// menuItemTooltip (src/interface/kit/components/), which makes the kit's tooltip only once the
// pointer comes to the menu. A build that bundles the kit's menu item fails when the item no
// longer imports its tooltip where this plugin looks for it.
import { fileURLToPath } from 'node:url'

export const MENU_ITEM_TOOLTIP = fileURLToPath(new URL('../src/interface/kit/components/menuItemTooltip.ts', import.meta.url))
/** How the kit's menu item imports its tooltip. */
export const KIT_TOOLTIP_IMPORT = '../../tooltip/src/Tooltip.mjs'
const KIT_MENU_ITEM = /[\\/]naive-ui[\\/]es[\\/]menu[\\/]src[\\/]MenuOption\.mjs$/

/** Where the import of `source` from `importer` goes instead, or null: where it went. */
export function menuTooltipTarget(source, importer) {
  return source === KIT_TOOLTIP_IMPORT && typeof importer === 'string' && KIT_MENU_ITEM.test(importer) ? MENU_ITEM_TOOLTIP : null
}

export function menuTooltips() {
  let menuItemBundled = false
  let replaced = false
  return {
    name: 'menu-item-tooltips',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      menuItemBundled = false
      replaced = false
    },
    resolveId(source, importer) {
      // the menu item's own imports tell that it is in the build
      if (typeof importer === 'string' && KIT_MENU_ITEM.test(importer)) menuItemBundled = true
      const target = menuTooltipTarget(source, importer)
      if (target) replaced = true
      return target
    },
    buildEnd(error) {
      if (!error && menuItemBundled && !replaced) {
        this.error(`the menu's items no longer import their tooltip as ${KIT_TOOLTIP_IMPORT}: see scripts/menuTooltips.mjs`)
      }
    },
  }
}
