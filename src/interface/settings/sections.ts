// The settings page's sections: their keys, menu labels and icons.
import type { Component } from 'vue'
import {
  CloudUploadOutline,
  ColorPaletteOutline,
  FlaskOutline,
  GlobeOutline,
  InformationCircleOutline,
  KeypadOutline,
  LanguageOutline,
  PowerOutline,
  RocketOutline,
  ServerOutline,
} from '@vicons/ionicons5'

/** Cards per row of the sections' card grids, by the width the grid has. */
export const CARD_GRID_COLS = '1 1200:2 1500:3 1800:6'

/** The developer laboratory is built but switched off. */
export const LABORATORY_ENABLED = false

export type SectionKey =
  | 'data-management'
  | 'cloud-backup'
  | 'shortcuts'
  | 'startup-behavior'
  | 'close-behavior'
  | 'language'
  | 'about'
  | 'network-proxy'
  | 'laboratory'

export const DEFAULT_SECTION: SectionKey = 'data-management'

/** The menu's entries, in order; "laboratory" is reached only by key. */
export const MENU_SECTIONS: ReadonlyArray<{ key: SectionKey; label: string }> = [
  { key: 'data-management', label: 'settings.sections.dataManagement' },
  { key: 'cloud-backup', label: 'settings.sections.cloudBackup' },
  { key: 'shortcuts', label: 'settings.sections.shortcuts' },
  { key: 'startup-behavior', label: 'settings.sections.startup' },
  { key: 'close-behavior', label: 'settings.sections.close' },
  { key: 'language', label: 'language.title' },
  { key: 'network-proxy', label: 'settings.sections.networkProxy' },
  { key: 'about', label: 'settings.sections.about' },
]

const ICONS: Record<string, Component> = {
  'data-management': ServerOutline,
  'cloud-backup': CloudUploadOutline,
  shortcuts: KeypadOutline,
  'startup-behavior': RocketOutline,
  'close-behavior': PowerOutline,
  language: LanguageOutline,
  about: InformationCircleOutline,
  'network-proxy': GlobeOutline,
  laboratory: FlaskOutline,
  appearance: ColorPaletteOutline,
}

/** A section's icon; an unknown key takes the data-management icon. */
export function sectionIcon(key: string): Component {
  return ICONS[key] ?? ServerOutline
}
