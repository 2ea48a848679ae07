/*
 * Runs every rule of one table over the same list of thrown values and compares the texts by
 * position.
 */
import { describe, expect, it } from 'vitest'
import { errorText, type ErrorTextRule } from './errorText'

/**
 * The order matters: each expected list in `RULES` answers these entries index by index, so an
 * entry added or moved here needs the same change in every list.
 */
const INPUTS: [string, unknown][] = [
  ['an Error', new Error('boom')],
  ['an Error without text', new Error('')],
  ['a string', 'refused'],
  ['an empty string', ''],
  ['null', null],
  ['undefined', undefined],
  ['plain data with a message', { message: 'sent as data' }],
  ['plain data with a number for a message', { message: 5 }],
  ['a number', 42],
]

/**
 * A fallback replaces any empty result, an Error's empty message included. `{ message: 5 }` gives
 * '[object Object]' even with `messages` on, because only a string message counts.
 */
const RULES: [string, ErrorTextRule, string[]][] = [
  ['the default', {}, ['boom', '', 'refused', '', 'null', 'undefined', '[object Object]', '[object Object]', '42']],
  ['errors and strings only', { rest: 'nothing' }, ['boom', '', 'refused', '', '', '', '', '', '']],
  ['messages of plain data, nothing for null', { messages: true, rest: 'present' }, ['boom', '', 'refused', '', '', '', 'sent as data', '[object Object]', '42']],
  ['messages of plain data, nothing else', { messages: true, rest: 'nothing' }, ['boom', '', 'refused', '', '', '', 'sent as data', '', '']],
  ['nothing for null, with a fallback', { rest: 'present', fallback: '?' }, ['boom', '?', 'refused', '?', '?', '?', '[object Object]', '[object Object]', '42']],
  ['an Error\'s message or the fallback', { strings: false, rest: 'nothing', fallback: '?' }, ['boom', '?', '?', '?', '?', '?', '?', '?', '?']],
]

describe('errorText', () => {
  it.each(RULES)('%s', (_name, rule, expected) => {
    // The label is paired with each text so that a mismatch names its input.
    expect(INPUTS.map(([label, value]) => [label, errorText(value, rule)])).toEqual(INPUTS.map(([label], i) => [label, expected[i]]))
  })
})
