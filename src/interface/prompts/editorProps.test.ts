import { describe, expect, it } from 'vitest'
import { contentSizing, LONG_CONTENT } from './editorProps'

describe('content area sizing', () => {
  it.each<[string, string, boolean, number, ReturnType<typeof contentSizing>]>([
    ['a short text grows from nine rows', 'hello', false, 600, { autosize: { minRows: 9 }, rows: 9 }],
    ['a text of the limit still grows', 'x'.repeat(LONG_CONTENT), false, 600, { autosize: { minRows: 9 }, rows: 9 }],
    ['a longer text fills the pane with its own scroll', 'x'.repeat(LONG_CONTENT + 1), false, 630, { autosize: false, rows: 30 }],
    ['streaming keeps the height whatever the length', 'short', true, 420, { autosize: false, rows: 20 }],
    ['never fewer than nine rows', 'x'.repeat(LONG_CONTENT + 1), false, 50, { autosize: false, rows: 9 }],
  ])('%s', (_name, content, streaming, room, expected) => {
    expect(contentSizing(content, streaming, room)).toEqual(expected)
  })
})
