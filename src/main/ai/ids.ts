import { randomInt } from 'node:crypto'

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

/** Nine random characters from the digits and the lower-case letters. */
export function randomBase36(length = 9): string {
  let out = ''
  for (let i = 0; i < length; i++) out += BASE36[randomInt(36)]
  return out
}

/** "gen_", the time in milliseconds, "_" and nine random base-36 characters. */
export function makeGenerationId(now = Date.now()): string {
  return `gen_${now}_${randomBase36()}`
}
