/*
 * Hands the loader the kit's Japanese texts and date formats together.
 */
import { dateJaJP, jaJP } from 'naive-ui'

export default { locale: jaJP, dateLocale: dateJaJP }
