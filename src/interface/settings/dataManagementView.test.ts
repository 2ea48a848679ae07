/*
 * Table-driven checks of the pure paging and choice functions, which take plain values and return
 * new ones, so no component is rendered and no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { exportButtons, nextChoice, pageCount, pageSlice, selectionFor } from './dataManagementView'

describe('backup list pages', () => {
  const seven = ['b7', 'b6', 'b5', 'b4', 'b3', 'b2', 'b1']
  // Page 2 of size 6 starts at index 6, so seven entries leave only b1. Page 3 starts at 12 and
  // gives an empty list, not the last page. An empty list still counts as one page.
  it.each([
    [seven, 1, 6, ['b7', 'b6', 'b5', 'b4', 'b3', 'b2'], 2],
    [seven, 2, 6, ['b1'], 2],
    [seven.slice(0, 6), 1, 6, seven.slice(0, 6), 1],
    [seven, 1, 12, seven, 1],
    [seven, 3, 6, [], 2],
    [[], 1, 6, [], 1],
  ])('%j, page %i of size %i', (list, page, size, shown, pages) => {
    expect(pageSlice(list, page, size)).toEqual(shown)
    expect(pageCount(list.length, size)).toBe(pages)
  })
})

describe('selective export choice', () => {
  // The last row unticks a box that is not the current choice, which must leave that choice
  // standing.
  it.each([
    [null, 'prompts', true, 'prompts'],
    ['prompts', 'aiConfigs', true, 'aiConfigs'],
    ['prompts', 'prompts', false, null],
    ['prompts', 'categories', false, 'prompts'],
  ] as const)('from %s, box %s set to %s gives %s', (current, box, checked, next) => {
    expect(nextChoice(current, box, checked)).toBe(next)
  })

  it.each([
    [null, { csvShown: true, csvEnabled: false, jsonEnabled: false }],
    ['prompts', { csvShown: true, csvEnabled: true, jsonEnabled: true }],
    ['categories', { csvShown: true, csvEnabled: true, jsonEnabled: true }],
    ['aiConfigs', { csvShown: false, csvEnabled: false, jsonEnabled: true }],
  ] as const)('buttons for %s', (type, buttons) => {
    expect(exportButtons(type)).toEqual(buttons)
  })

  it('sets exactly the chosen flag', () => {
    expect(selectionFor('aiConfigs', 'json')).toEqual({
      format: 'json',
      selectedType: 'aiConfigs',
      includeCategories: false,
      includePrompts: false,
      includeAIConfigs: true,
    })
    // A partial match: format and selectedType are not compared here.
    expect(selectionFor('categories', 'csv')).toMatchObject({ includeCategories: true, includePrompts: false, includeAIConfigs: false })
  })
})
