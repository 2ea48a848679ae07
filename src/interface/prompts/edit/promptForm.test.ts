/*
 * Checks the pure functions behind the edit form, with no component or database involved. They
 * cover the refusal of chosen images, the two ways of reading tags, the checks before a save, and
 * the conversions from a stored prompt to the form and from the form to a record. Refusals and
 * errors are compared as message keys, not as displayed text.
 */
import { describe, expect, it } from 'vitest'
import type { Prompt } from '@interface/store/types'
import { emptyForm, formErrors, formFromPrompt, imageRefusal, MAX_IMAGE_BYTES, promptRecord, splitTagEntries, tagsOf } from './promptForm'

describe('chosen images', () => {
  // The size limit is inclusive, so 5,242,880 bytes pass and 5,242,881 do not. There is no lower
  // limit. The last row breaks both rules and shows that the type is tested before the size.
  it.each<[string, { type: string; size: number }, string | null]>([
    ['exactly 5,242,880 bytes', { type: 'image/png', size: 5_242_880 }, null],
    ['one byte more', { type: 'image/png', size: 5_242_881 }, 'promptManagement.imageTooLarge'],
    ['a small jpeg', { type: 'image/jpeg', size: 10 }, null],
    ['an empty image', { type: 'image/gif', size: 0 }, null],
    ['a text file', { type: 'text/plain', size: 10 }, 'promptManagement.invalidImageType'],
    ['no media type', { type: '', size: 10 }, 'promptManagement.invalidImageType'],
    ['an SVG picture, a document that can run script', { type: 'image/svg+xml', size: 10 }, 'promptManagement.invalidImageType'],
    ['an icon', { type: 'image/x-icon', size: 10 }, 'promptManagement.invalidImageType'],
    ['a webp', { type: 'image/webp', size: 10 }, null],
    ['a bmp', { type: 'image/bmp', size: 10 }, null],
    ['a large text file: the type is told first', { type: 'text/plain', size: 6_000_000 }, 'promptManagement.invalidImageType'],
  ])('%s', (_name, file, refusal) => {
    expect(imageRefusal(file)).toBe(refusal)
  })

  it('is 5 MB', () => {
    expect(MAX_IMAGE_BYTES).toBe(5 * 1024 * 1024)
  })
})

describe('tags', () => {
  // Each entry is split by itself and the pieces are joined in order: ' c , ,d ,' gives 'c' and
  // 'd' after 'x'.
  it.each<[string, string[], string[]]>([
    ['a typed comma makes two tags', ['a,b'], ['a', 'b']],
    ['blanks around the pieces trimmed, empty pieces dropped', ['x', ' c , ,d ,'], ['x', 'c', 'd']],
    ['tags without commas unchanged', ['one', 'two'], ['one', 'two']],
  ])('%s', (_name, typed, tags) => {
    expect(splitTagEntries(typed)).toEqual(tags)
  })

  // Only text is split and trimmed. A list passes through untouched, so ' b' keeps its leading
  // blank.
  it.each<[string, unknown, string[]]>([
    ['a list unchanged', ['a', ' b'], ['a', ' b']],
    ['a comma-separated text', 'a, b,,c ', ['a', 'b', 'c']],
    ['anything else', 7, []],
  ])('read from %s', (_name, stored, tags) => {
    expect(tagsOf(stored)).toEqual(tags)
  })
})

describe('the form rules', () => {
  // Errors accumulate instead of stopping at the first, with content before tags. Five tags are
  // still allowed.
  it.each<[string, string, number, string[]]>([
    ['content and five tags', 'x', 5, []],
    ['blank content', '  \n ', 0, ['promptManagement.contentRequired']],
    ['six tags', 'x', 6, ['promptManagement.maxTagsError']],
    ['both', '', 6, ['promptManagement.contentRequired', 'promptManagement.maxTagsError']],
  ])('%s', (_name, content, tagCount, errors) => {
    expect(formErrors({ content, tags: Array.from({ length: tagCount }, (_, i) => `t${i}`) })).toEqual(errors)
  })
})

describe('filling the form from a prompt', () => {
  // Six tags must survive the filling: the limit applies when saving, so the user sees them all
  // and chooses which to drop.
  it('takes the fields, normalises the variables and keeps six tags as they are', () => {
    const image = new Blob(['x'], { type: 'image/png' })
    // The cast is needed because tags and options are given here as comma-separated text, which
    // the form must turn into lists.
    const prompt = {
      id: 3,
      title: 'T',
      content: 'c {{a}}',
      tags: 'a,b,c,d,e,f',
      variables: [{ name: 'a', type: 'select', options: 'x, y' }],
      imageBlobs: [image],
    } as unknown as Prompt
    const form = formFromPrompt(prompt)
    expect(form).toEqual({
      title: 'T',
      description: '',
      content: 'c {{a}}',
      categoryId: null,
      tags: ['a', 'b', 'c', 'd', 'e', 'f'],
      variables: [{ name: 'a', type: 'select', options: ['x', 'y'], defaultValue: '', required: true, placeholder: '' }],
      isJinjaTemplate: false,
      imageBlobs: [image],
    })
    // Equality alone would also pass for a shared array. The form needs its own, since removing an
    // image splices the array in place and would otherwise change the prompt too.
    expect(form.imageBlobs).not.toBe(prompt.imageBlobs)
  })

  it('writes no description or category when none is chosen', () => {
    // The title comes from the second argument, not from the form, whose own title is blank here.
    // An empty description and a null category both become undefined; `toEqual` treats an
    // undefined field like an absent one, but '' or null would fail.
    const record = promptRecord({ ...emptyForm(), content: 'c', categoryId: null, description: '' }, 'T', false, [])
    expect(record).toEqual({
      title: 'T',
      description: undefined,
      content: 'c',
      categoryId: undefined,
      tags: [],
      isJinjaTemplate: false,
      variables: [],
      imageBlobs: [],
    })
  })
})
