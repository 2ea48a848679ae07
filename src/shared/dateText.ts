// Date-time texts of records and lists, written the same whatever the interface language (both
// halves use them: the backend names its safety backups with the same local form).

function toDate(value: Date | string | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null
  const date = value instanceof Date ? value : new Date(value)
  return Number.isNaN(date.getTime()) ? null : date
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The zh-CN local date-time of usage records and record lists: year/month/day without leading
 * zeros, a blank, and a 24-hour hh:mm:ss (2025/3/7 09:05:03). The empty text for no valid date.
 */
export function formatDateTime(value: Date | string | number | null | undefined): string {
  const d = toDate(value)
  if (!d) return ''
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The zh-CN local date-time of a stored time text, or the text itself when it is no date. */
export function dateTimeOrText(value: string | Date): string {
  return formatDateTime(value) || String(value)
}

/** The local time of a saved version: YYYY/MM/DD HH:mm (2025/03/07 09:05). */
export function formatVersionTime(value: Date | string | number | null | undefined): string {
  const d = toDate(value)
  if (!d) return ''
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
