/*
 * Hands the loader the kit's Simplified Chinese texts and date formats together.
 */
import { dateZhCN, zhCN } from 'naive-ui'

export default { locale: zhCN, dateLocale: dateZhCN }
