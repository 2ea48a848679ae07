// The edit modal in the built app: creating a regular prompt with variables, tags and an image,
// the title clash, the template mode with its checks and preview, and numbered versions with a
// change note and a rollback. One app for the whole file; the stored records are read back
// through window.databaseAPI.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp } from './support/app'
import { answerDialog, reloadWithLocale, storeReady, waitForToast } from './support/page'

/**
 * Both are set once in beforeAll and shared by the tests, which also build on each other's stored
 * prompts. The helpers below read `page` when they are called, so none of them may run while the
 * file is still loading.
 */
let app: RunningApp
let page: Page

// A 2×2 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The default title is the first 30 characters of the content with three dots after them. Here
 * "Write a " gives 8, "{{topic}}" 9, " post for " 10 and "{{a" the last 3.
 */
const CUT_TITLE = 'Write a {{topic}} post for {{a...'

/**
 * The version preview is drawn in a `.common-modal-box` too, so the class alone would match two
 * boxes while it is open. Filtering by the edit modal's test id keeps this locator on one element,
 * as Playwright actions require.
 */
const modal = () => page.locator('.common-modal-box').filter({ has: page.locator('[data-testid="prompt-edit-modal"]') })
/**
 * The same test id marks the content field in the regular editor and in the template editor, so
 * this locator works on both sides of the mode switch.
 */
const content = () => modal().locator('[data-testid="content-input"] textarea')
const counter = () => modal().locator('[data-testid="content-input"] .n-input-word-count')
const cards = () => page.locator('[data-testid="prompt-card"]')

const waitToast = (text: string) => waitForToast(page, text, { first: true })

const confirmDialog = (text: string) => answerDialog(page, text, '确认')
const cancelDialog = (text: string) => answerDialog(page, text, '取消')

async function openCreate() {
  await page.locator('[data-testid="create-prompt"]').click()
  await modal().waitFor()
}

async function openEdit(title: string) {
  // The title is matched whole and literally. CUT_TITLE holds braces and dots, which mean
  // something else in a pattern, and the second test stores a title that starts with CUT_TITLE and
  // goes on with a date. Without the anchors both cards would match and the click would fail.
  const exact = new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
  const card = cards().filter({ has: page.locator('[data-testid="card-title"]', { hasText: exact }) })
  await card.locator('[data-testid="menu-button"]').click()
  // The menu is looked up on the page, not inside the card, and `:visible` leaves out options of a
  // menu that is in the DOM but hidden.
  await page.locator('.n-dropdown-option:visible', { hasText: '编辑' }).click()
  await modal().waitFor()
}

/**
 * Saves and returns once the list behind the modal has settled, so that callers can count cards or
 * open the next edit straight away. The toast text tells a create from an update.
 */
async function save(toast: string) {
  await modal().locator('[data-testid="save-prompt"]').click()
  await waitToast(toast)
  await modal().waitFor({ state: 'detached' })
  // the page reloads its list half a second after the save
  await page.waitForTimeout(600)
  // This check means something only after the pause above. Before the reload starts there is no
  // loading mark either, so an earlier look would pass with the old list still shown.
  await page.waitForFunction(() => !document.querySelector('[data-testid="list-loading"]'))
}

/**
 * Searches inside the edit modal because the version preview has tabs of its own. The name is
 * matched as a substring.
 */
async function tab(name: string) {
  await modal().locator('.n-tabs-tab', { hasText: name }).click()
}

/**
 * The shape that storedPrompts builds, not the stored record itself. Images are cut down to size
 * and type because a Blob does not come through page.evaluate as a Blob.
 */
type StoredPrompt = {
  id: number
  title: string
  content: string
  tags: unknown
  isFavorite: boolean
  useCount: number
  isActive: boolean
  isJinjaTemplate: boolean
  images: Array<{ size: number; type: string }>
  variables: Array<Record<string, unknown>>
  versions: Array<{ version: number; title: string; content: string; changeDescription: string }>
}

/** Every stored prompt with its variable rows and versions, as plain data. */
function storedPrompts(): Promise<StoredPrompt[]> {
  // The callback runs in the browser and cannot reach variables of this module, which is why the
  // service is looked up inside it. Types may be used freely, since they are gone by then.
  return page.evaluate(async () => {
    type Svc = {
      getAllPrompts(q: object): Promise<{ data: Array<Record<string, unknown>> }>
      getPromptHistoryByPromptId(id: number): Promise<Array<Record<string, unknown>>>
    }
    const svc = (globalThis as unknown as { databaseAPI: { databaseServiceManager: { prompt: Svc } } }).databaseAPI.databaseServiceManager.prompt
    const { data } = await svc.getAllPrompts({ sortBy: 'createdAt' })
    const out = []
    for (const p of data) {
      // The history is kept in the order the service returns it. The rollback test compares the
      // list as it stands, so it checks that order as well.
      const versions = await svc.getPromptHistoryByPromptId(p.id as number)
      out.push({
        id: p.id,
        title: p.title,
        content: p.content,
        tags: p.tags,
        isFavorite: p.isFavorite,
        useCount: p.useCount,
        isActive: p.isActive,
        isJinjaTemplate: p.isJinjaTemplate,
        images: ((p.imageBlobs as Blob[]) ?? []).map((b) => ({ size: b.size, type: b.type })),
        variables: ((p.variables as Array<Record<string, unknown>>) ?? []).map(({ name, type, options, defaultValue, required }) => ({
          name,
          type,
          options,
          defaultValue,
          required,
        })),
        versions: versions.map(({ version, title, content, changeDescription }) => ({ version, title, content, changeDescription })),
      })
    }
    return out
  }) as Promise<StoredPrompt[]>
}

/**
 * Finds by exact title and throws with that title when there is none, so a failure names the
 * missing prompt instead of surfacing later as a read on undefined.
 */
async function byTitle(title: string): Promise<StoredPrompt> {
  const found = (await storedPrompts()).find((p) => p.title === title)
  if (!found) throw new Error(`no stored prompt titled ${title}`)
  return found
}

beforeAll(async () => {
  app = await startApp()
  page = app.page
  // The store has to be ready before the reload and again after it, because a reload throws away
  // the page state that the first wait looked at. The locale matters since the tests find toasts,
  // tabs and menu entries by their Chinese text.
  await page.waitForFunction(storeReady)
  await reloadWithLocale(page, 'zh-CN')
  await page.waitForFunction(storeReady)
  await page.locator('[data-testid="create-prompt"]').waitFor()
})

afterAll(async () => {
  // When startApp fails, `app` is still undefined and the optional call keeps that first error
  // from being joined by a second one.
  await app?.stop()
})

describe('creating a regular prompt', () => {
  // Leaves one prompt titled CUT_TITLE in the store. The next test needs it for the title clash,
  // and the versions test edits it and expects its image to be there still.
  it('detects the variables, takes a select, an added variable, three tags and an image, and saves with the default title', async () => {
    await openCreate()
    // the counter under the content counts a character outside the basic plane once
    await content().fill('😀 and 🎉')
    // Two emoji, two spaces and the three letters of "and" make 7. The string's own `length` would
    // be 9, as each emoji takes two UTF-16 units.
    await expect.poll(() => counter().innerText()).toBe('7')
    await content().fill('Write a {{topic}} post for {{audience}}')
    // The text up to "for " is 27 characters and "{{audience}}" adds 12, which makes 39.
    await expect.poll(() => counter().innerText()).toBe('39')
    const audience = modal().locator('[data-testid="variable-card"][data-name="audience"]')
    await audience.waitFor()
    // The cards follow the order in which the names occur in the text, so the result is compared
    // without sorting.
    expect(await modal().locator('[data-testid="variable-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual([
      'topic',
      'audience',
    ])
    await audience.locator('[data-testid="type-select"]').click()
    const options = audience.locator('[data-testid="variable-options"] input')
    await expect.poll(() => options.count()).toBe(2)
    // Choosing the select type fills in two sample options. They are overwritten below, and the
    // stored record must then hold the typed values instead.
    expect(await options.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['选项1', '选项2'])
    await options.nth(0).fill('kids')
    await options.nth(1).fill('adults')

    await modal().locator('[data-testid="add-variable"]').click()
    await modal().locator('[data-testid="variable-card"][data-name="变量1"]').waitFor()
    // Adding a variable also writes its placeholder into the content, on a line of its own. The
    // counter goes from 39 to 47: one line break and the 7 characters of "{{变量1}}".
    expect(await content().inputValue()).toBe('Write a {{topic}} post for {{audience}}\n{{变量1}}')
    await expect.poll(() => counter().innerText()).toBe('47')

    await tab('信息')
    const tags = modal().locator('[data-testid="tags-input"]')
    // Two entries give three tags, because the second is split at its comma. The entry field is
    // opened anew through the last button for each of them.
    for (const typed of ['alpha', 'beta,gamma']) {
      await tags.locator('.n-button').last().click()
      await tags.locator('input').fill(typed)
      await tags.locator('input').press('Enter')
    }
    expect(await tags.locator('.n-tag').allInnerTexts()).toEqual(['alpha', 'beta', 'gamma'])

    const fileInput = modal().locator('[data-testid="image-upload"] input[type="file"]')
    // The refused file goes first. The count of 1 after the PNG then also shows that the text file
    // left no entry in the upload list.
    await fileInput.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not an image') })
    await waitToast('不支持的图片格式')
    await fileInput.setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => modal().locator('.n-upload-file').count()).toBe(1)

    await tab('编辑')
    // the variables survived the visit to the other tab
    expect(await modal().locator('[data-testid="variable-card"]').count()).toBe(3)
    await save('创建成功')

    await expect.poll(() => cards().count()).toBe(1)
    const card = cards().first()
    expect(await card.locator('[data-testid="card-title"]').innerText()).toBe(CUT_TITLE)
    expect(await card.innerText()).toContain('3 个变量')
    expect(await card.locator('[data-testid="tag-chip"]').allInnerTexts()).toEqual(['alpha', 'beta', 'gamma'])
    await card.locator('[data-testid="prompt-images"] img').waitFor()

    // The store was empty when the app started and one prompt has been saved, so the first record
    // is the one under test.
    const [stored] = await storedPrompts()
    // The empty `versions` shows that creating a prompt records no version. That is why the first
    // update in the versions test gets number 1.
    expect(stored).toMatchObject({
      title: CUT_TITLE,
      content: 'Write a {{topic}} post for {{audience}}\n{{变量1}}',
      tags: ['alpha', 'beta', 'gamma'],
      isFavorite: false,
      useCount: 0,
      isActive: true,
      isJinjaTemplate: false,
      images: [{ size: PNG.length, type: 'image/png' }],
      versions: [],
    })
    // toEqual treats a key holding undefined like a missing key, so this passes whether the record
    // leaves out `options` and `defaultValue` or stores them as undefined.
    expect(stored.variables).toEqual([
      { name: 'topic', type: 'text', options: undefined, defaultValue: undefined, required: true },
      { name: 'audience', type: 'select', options: ['kids', 'adults'], defaultValue: undefined, required: true },
      { name: '变量1', type: 'text', options: undefined, defaultValue: undefined, required: true },
    ])
  })

  it('the same title again gets the date-time suffix', async () => {
    await openCreate()
    await content().fill('Write a {{topic}} post for {{audience}}')
    await save('创建成功')
    await expect.poll(() => cards().count()).toBe(2)
    // After sorting, the plain title comes first, since a string sorts before a longer one that
    // begins with it. The second must be the same 30 characters and dots, followed by a date and a
    // time with dashes.
    const titles = (await storedPrompts()).map((p) => p.title).sort()
    expect(titles[0]).toBe(CUT_TITLE)
    expect(titles[1]).toMatch(/^Write a \{\{topic\}\} post for \{\{a\.\.\._\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}$/)
  })
})

describe('template mode', () => {
  it('asks before clearing, checks the template after a pause, previews and saves', async () => {
    await openCreate()
    await content().fill('some regular text')
    await modal().locator('[data-testid="mode-jinja"]').click()
    // The question is declined first, to show that the mode and the text both stay. Accepting it
    // on the second try switches the editor and empties the field.
    await cancelDialog('启用 Jinja 模板后，现有内容将被清空')
    expect(await modal().locator('[data-testid="regular-editor"]').count()).toBe(1)
    expect(await content().inputValue()).toBe('some regular text')
    await modal().locator('[data-testid="mode-jinja"]').click()
    await confirmDialog('启用 Jinja 模板后，现有内容将被清空')
    await waitToast('已启用 Jinja 模板')
    await modal().locator('[data-testid="jinja-editor"]').waitFor()
    expect(await content().inputValue()).toBe('')

    await content().fill('Hello {{ name }}{% for i in items %}{{ i }}{% endfor %}')
    // Just `items` and `name` get a card; the loop variable `i` gets none. The names are sorted
    // here, so the order of the cards is not part of the check.
    await expect
      .poll(() => modal().locator('[data-testid="variable-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')).sort()))
      .toEqual(['items', 'name'])
    await modal().locator('[data-testid="template-valid"]').waitFor()

    await modal().locator('[data-testid="variable-card"][data-name="name"] [data-testid="variable-default"] input').fill('Alice')
    await modal().locator('[data-testid="jinja-preview"]').click()
    // The preview sits outside the edit modal, so it is looked up on the page. The locator
    // searches afresh on each use and therefore serves again when the preview is reopened further
    // down.
    const rendered = page.locator('[data-testid="rendered-preview"] textarea')
    // `name` renders as its default, Alice. `items` has none and is stood in for by its name in
    // brackets, which the loop writes out whole. Typing x as its sample value changes the end of
    // the output to "x".
    await expect.poll(() => rendered.inputValue()).toBe('Hello Alice[items]')
    const itemsSample = page.locator('[data-testid="preview-value"][data-name="items"] input')
    await itemsSample.fill('x')
    await expect.poll(() => rendered.inputValue()).toBe('Hello Alicex')
    await page.locator('[data-testid="close-preview"]').click()
    await page.locator('[data-testid="jinja-preview-modal"]').waitFor({ state: 'detached' })

    await content().press('End')
    // Typed at the end of the text instead of filled in, because `fill` would replace the working
    // template. The filter does not exist, so the check after the pause has to fail.
    await content().type('{{ x | nosuch }}')
    const invalid = modal().locator('[data-testid="template-invalid"]')
    await invalid.waitFor()
    expect(await invalid.innerText()).toContain('filter not found: nosuch')
    await modal().locator('[data-testid="jinja-preview"]').click()
    // Previewing a broken template still opens the preview, and the error message takes the place
    // of the rendered text.
    await expect.poll(() => rendered.inputValue()).toMatch(/^模板渲染错误: .*nosuch/)
    await page.locator('[data-testid="close-preview"]').click()
    await page.locator('[data-testid="jinja-preview-modal"]').waitFor({ state: 'detached' })

    // The save goes through although the text still ends with the unknown filter. The rows stored
    // with it are `items` and `name`, with none for `x`.
    await save('创建成功')
    const stored = (await storedPrompts()).find((p) => p.isJinjaTemplate)!
    expect(stored.title).toBe('Hello {{ name }}{% for i in it...')
    // Variables found in a template are stored with type `str`, where the regular mode uses
    // `text`. They are sorted by name because their stored order is not under test.
    expect(stored.variables.map(({ name, type, defaultValue, options }) => ({ name, type, defaultValue, options })).sort((a, b) => String(a.name).localeCompare(String(b.name)))).toEqual([
      { name: 'items', type: 'str', defaultValue: undefined, options: undefined },
      { name: 'name', type: 'str', defaultValue: 'Alice', options: undefined },
    ])
  })
})

describe('versions', () => {
  it('numbers each update, lists newest first, keeps a change note and rolls back into a new version', async () => {
    // The prompt is found by the same title after each update: replacing the content does not work
    // out a new title for a prompt that has one.
    await openEdit(CUT_TITLE)
    await content().fill('v1')
    await save('更新成功')
    await openEdit(CUT_TITLE)
    expect(await content().inputValue()).toBe('v1')
    await content().fill('v2')
    await save('更新成功')

    await openEdit(CUT_TITLE)
    await tab('历史版本')
    const versionCards = modal().locator('[data-testid="version-card"]')
    // A version holds the text that its save wrote, so version 1 is "v1" and version 2 is "v2".
    // The text from the creation is not in the list.
    await expect.poll(() => versionCards.evaluateAll((els) => els.map((e) => e.getAttribute('data-version')))).toEqual(['2', '1'])
    expect(await versionCards.first().innerText()).toContain('v2')

    await modal().locator('[data-testid="version-card"][data-version="1"] [data-testid="version-preview-button"]').click()
    // The preview opens on top of the edit modal in a second box. Its own test id tells the two
    // apart while both are on the page.
    const preview = page.locator('.common-modal-box').filter({ has: page.locator('[data-testid="version-preview"]') })
    await preview.waitFor()
    expect(await preview.locator('[data-testid="version-content"] textarea').inputValue()).toBe('v1')
    await preview.locator('.n-tabs-tab', { hasText: '附加信息' }).click()
    // The spaces around the note are typed on purpose. The card is checked for containing the
    // words, and the exact comparison of the stored versions at the end shows that the note was
    // trimmed.
    await preview.locator('[data-testid="change-description-input"] input').fill('  the first edit  ')
    await preview.locator('[data-testid="save-change-description"]').click()
    await waitToast('变更说明已保存')
    await expect.poll(() => modal().locator('[data-testid="version-card"][data-version="1"] [data-testid="version-note"]').innerText()).toContain('the first edit')

    // Rolling back closes the preview and puts the old text into the editor, which stays open.
    // Rollback and save together add one version, number 3, so versions 1 and 2 remain as they
    // were.
    await preview.locator('[data-testid="rollback-from-preview"]').click()
    await waitToast('已回滚到版本 1')
    await preview.waitFor({ state: 'detached' })
    await expect.poll(() => content().inputValue()).toBe('v1')
    await save('更新成功')

    const stored = await byTitle(CUT_TITLE)
    expect(stored.content).toBe('v1')
    expect(stored.versions).toEqual([
      { version: 3, title: CUT_TITLE, content: 'v1', changeDescription: '编辑更新' },
      { version: 2, title: CUT_TITLE, content: 'v2', changeDescription: '编辑更新' },
      { version: 1, title: CUT_TITLE, content: 'v1', changeDescription: 'the first edit' },
    ])
    // the image stayed through the edits and the rollback
    expect(stored.images).toHaveLength(1)
  })
})
