/*
 * Checks the tooltip plugin against the installed control kit. One test reads the kit's real menu
 * item, a table runs the redirect rule on pairs of source and importer, and the last test calls
 * the plugin's hooks by hand in build order, with an error function that throws as its context.
 */
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { KIT_TOOLTIP_IMPORT, MENU_ITEM_TOOLTIP, menuTooltipTarget, menuTooltips } from './menuTooltips.mjs'

/**
 * Found through the package's own package.json, so it does not matter which node_modules folder
 * holds the kit.
 */
const kit = path.join(path.dirname(createRequire(import.meta.url).resolve('naive-ui/package.json')), 'es')
const menuItem = path.join(kit, 'menu', 'src', 'MenuOption.mjs')

describe('the menu items tooltip in the build', () => {
  it("finds the import it replaces in the installed kit's menu item, and the component it puts there", () => {
    // The dots are escaped to match only themselves; the pattern also expects the import in double
    // quotes.
    expect(readFileSync(menuItem, 'utf8')).toMatch(new RegExp(`from "${KIT_TOOLTIP_IMPORT.replace(/[.]/g, '\\.')}"`))
    expect(existsSync(MENU_ITEM_TOOLTIP)).toBe(true)
  })

  it.each([
    { source: KIT_TOOLTIP_IMPORT, importer: menuItem, to: MENU_ITEM_TOOLTIP },
    // the kit's other tooltips (a submenu's, an ellipsis's) and the menu item's other imports stay
    { source: KIT_TOOLTIP_IMPORT, importer: path.join(kit, 'ellipsis', 'src', 'Ellipsis.mjs'), to: null },
    { source: KIT_TOOLTIP_IMPORT, importer: path.join(kit, 'menu', 'src', 'Submenu.mjs'), to: null },
    { source: './MenuOptionContent.mjs', importer: menuItem, to: null },
    { source: KIT_TOOLTIP_IMPORT, importer: undefined, to: null },
  ])('$source from $importer goes to $to', ({ source, importer, to }) => {
    expect(menuTooltipTarget(source, importer)).toBe(to)
  })

  it('fails a build that bundles the menu item when the item no longer imports the tooltip where it is looked for', () => {
    // Vite's type allows a hook to be an object as well as a function, so the hooks cannot be
    // called without this cast.
    const plugin = menuTooltips() as unknown as {
      buildStart(): void
      resolveId(source: string, importer?: string): string | null
      buildEnd(this: { error(text: string): never }, error?: Error): void
    }
    const context = {
      error(text: string): never {
        throw new Error(text)
      },
    }
    plugin.buildStart()
    // Any import made by the menu item marks it as bundled; with no tooltip import after it,
    // buildEnd has to fail.
    plugin.resolveId('vue', menuItem)
    expect(() => plugin.buildEnd.call(context)).toThrow(/no longer import their tooltip/)
    // a build that failed for its own reason is not blamed on this
    expect(() => plugin.buildEnd.call(context, new Error('other'))).not.toThrow()

    // Clears both flags, so the round before does not decide this one.
    plugin.buildStart()
    expect(plugin.resolveId(KIT_TOOLTIP_IMPORT, menuItem)).toBe(MENU_ITEM_TOOLTIP)
    expect(() => plugin.buildEnd.call(context)).not.toThrow()

    // a build of another entry, without the kit's menu, is none of its business
    plugin.buildStart()
    // The tooltip's path, but from another importer: neither flag is set.
    plugin.resolveId(KIT_TOOLTIP_IMPORT, path.join(kit, 'ellipsis', 'src', 'Ellipsis.mjs'))
    plugin.resolveId('vue', path.join(kit, 'button', 'src', 'Button.mjs'))
    expect(() => plugin.buildEnd.call(context)).not.toThrow()
  })
})
