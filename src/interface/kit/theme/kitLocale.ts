import { dateEnUS, enUS, type NLocale } from 'naive-ui'
import { type KitLocale, loadedKitLocale } from './kitLocaleLoading'

// The kit's English pager reads "Goto"; the app writes it as two words.
const appEnUS: NLocale = { ...enUS, Pagination: { ...enUS.Pagination, goto: 'Go to' } }
const ENGLISH: KitLocale = { locale: appEnUS, dateLocale: dateEnUS }

/** The control kit's own texts and date formats for an interface language; English otherwise. */
export function kitLocaleFor(code: string): KitLocale {
  return loadedKitLocale(code) ?? ENGLISH
}
