import {
  dateEnUS,
  dateJaJP,
  dateZhCN,
  dateZhTW,
  enUS,
  jaJP,
  zhCN,
  zhTW,
  type NDateLocale,
  type NLocale,
} from 'naive-ui'

// The kit's English pager reads "Goto"; the app writes it as two words.
const appEnUS: NLocale = { ...enUS, Pagination: { ...enUS.Pagination, goto: 'Go to' } }

/** The control kit's own texts and date formats for an interface language; English otherwise. */
export function kitLocaleFor(code: string): { locale: NLocale; dateLocale: NDateLocale } {
  switch (code) {
    case 'zh-CN':
      return { locale: zhCN, dateLocale: dateZhCN }
    case 'zh-TW':
      return { locale: zhTW, dateLocale: dateZhTW }
    case 'ja-JP':
      return { locale: jaJP, dateLocale: dateJaJP }
    default:
      return { locale: appEnUS, dateLocale: dateEnUS }
  }
}
