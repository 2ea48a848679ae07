/*
 * Hands the loader the kit's Traditional Chinese texts and date formats together.
 */
import { dateZhTW, zhTW } from 'naive-ui'

export default { locale: zhTW, dateLocale: dateZhTW }
