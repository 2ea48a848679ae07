/*
 * Checks the height arithmetic without mounting anything: 660 - 190 - 130 gives 340, while 1080 -
 * 200 - 130 = 750 is capped at 600.
 */
import { describe, expect, it } from 'vitest'
import { fitHeight } from './useFitHeight'

describe('fitHeight', () => {
  it.each([
    ['a tall window keeps the 600 px limit', 1080, 200, 130, 600],
    ['a low window gives the rows what is left', 660, 190, 130, 340],
    ['never below 200 px', 660, 500, 130, 200],
    ['whole pixels', 700.6, 100.2, 100, 500],
  ])('%s', (_name, windowHeight, top, reserve, expected) => {
    expect(fitHeight(windowHeight, top, reserve)).toBe(expected)
  })
})
