/*
 * Gives TypeScript importers the types of the menu tooltip build plugin.
 */
import type { Plugin } from 'vite'

export const MENU_ITEM_TOOLTIP: string
export const KIT_TOOLTIP_IMPORT: string
export function menuTooltipTarget(source: string, importer: string | undefined): string | null
export function menuTooltips(): Plugin
