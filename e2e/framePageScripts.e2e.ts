// The page-script road in the real app: scripts run in the page with their data passed as an
// argument (the shape of the backend's cloud backup and restore scripts) reach databaseAPI and
// come back as plain records, dates as dates; the copy shortcut's lookup runs through the
// backend itself.
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type RunningApp } from './support/app'

let app: RunningApp | null = null

afterEach(async () => {
  // The test does not stop the app itself, so a failed assertion still ends it here. Clearing the
  // variable afterwards keeps a later run of this hook from stopping the same app twice.
  await app?.stop()
  app = null
})

type Manager = {
  exportAllData(): Promise<unknown>
  replaceAllData(data: unknown): Promise<unknown>
  prompt?: { getPromptByUUID(uuid: string): Promise<unknown>; getPromptById(id: number): Promise<unknown> }
}

// The scripts as the backend sends them: no outer variables, data only through the argument.
function backupScript(): Promise<unknown> | unknown {
  // Playwright sends the function's source text to the page, so a helper shared by the three
  // scripts would be an undefined name there. That is why each one repeats this lookup; the type
  // casts vanish when the TypeScript is compiled.
  const api = (globalThis as { databaseAPI?: { databaseServiceManager?: Manager } }).databaseAPI
  if (!api || !api.databaseServiceManager) return { success: false, error: '数据库API未初始化' }
  return api.databaseServiceManager.exportAllData()
}

/**
 * Whether the restore answers with a failure or throws, the caller gets a record with `success`,
 * so the test can check that one field in both cases.
 */
async function restoreScript(data: unknown): Promise<unknown> {
  const api = (globalThis as { databaseAPI?: { databaseServiceManager?: Manager } }).databaseAPI
  if (!api || !api.databaseServiceManager) return { success: false, error: '数据库API未初始化' }
  try {
    // The await matters: without it a rejected promise would leave the function past the catch
    // block and make page.evaluate throw.
    return await api.databaseServiceManager.replaceAllData(data)
  } catch (error) {
    // `||` also replaces an empty message, and the optional chaining covers a thrown null or
    // undefined.
    return { success: false, error: (error as Error)?.message || '未知错误' }
  }
}

/**
 * Tries the uuid first and falls back to the id when the uuid is null, empty or finds nothing. An
 * id of null or 0 counts as not given. With { uuid: 'no-such-uuid', id: 99999 } both lookups miss
 * and the answer is a failure record, not an exception.
 */
async function lookupScript(arg: { uuid: string | null; id: number | null }): Promise<unknown> {
  const api = (globalThis as { databaseAPI?: { databaseServiceManager?: Manager } }).databaseAPI
  const manager = api?.databaseServiceManager
  if (!api || !manager) return { success: false, error: '数据库API不可用' }
  if (!manager.prompt) return { success: false, error: '提示词服务不可用' }
  let prompt = arg.uuid ? ((await manager.prompt.getPromptByUUID(arg.uuid)) as { content?: string } | null) : null
  if (!prompt && arg.id) prompt = (await manager.prompt.getPromptById(arg.id)) as { content?: string } | null
  if (!prompt) return { success: false, error: '提示词不存在' }
  return { success: true, content: prompt.content }
}

describe('databaseAPI for the backend', () => {
  it('restores, exports and looks up prompts, with dates intact', async () => {
    app = await startApp()
    const { page } = app
    await page.waitForSelector('[data-testid="side-menu"]')
    // A visible menu does not prove that the database services are up. The scripts below need the
    // manager, and lookupScript its prompt service as well, so the test waits for the innermost of
    // them.
    await page.waitForFunction(() => {
      const m = (globalThis as { databaseAPI?: { databaseServiceManager?: { prompt?: unknown } } }).databaseAPI
      return !!m?.databaseServiceManager?.prompt
    })

    // The 9 milliseconds are there on purpose for the comparison by getTime below: a date cut to
    // whole seconds on its way through the store would differ.
    const created = new Date('2024-03-05T06:07:08.009Z')
    // The records refer to each other by id: the prompt names category 11 and its variable names
    // prompt 21. The export checks further down rely on those links surviving the restore.
    const library = {
      categories: [{ id: 11, name: 'Writing', color: '#3b82f6ff', createdAt: created, updatedAt: created }],
      prompts: [
        {
          id: 21,
          title: 'Summary',
          content: 'Summarise {{text}}',
          categoryId: 11,
          tags: ['daily'],
          isFavorite: true,
          useCount: 3,
          createdAt: created,
          updatedAt: created,
          variables: [{ id: 31, promptId: 21, name: 'text', type: 'text', required: true }],
        },
      ],
      aiConfigs: [],
      aiHistory: [],
      settings: [{ key: 'pageSize', value: '20', type: 'number' }],
    }

    const restored = (await page.evaluate(restoreScript, library)) as { success: boolean; totalImported: number }
    // Three records are one category, one prompt and one setting. The variable nested in the
    // prompt is not counted, and the two AI lists are empty.
    expect(restored).toMatchObject({ success: true, totalImported: 3 })

    const exported = (await page.evaluate(backupScript, undefined)) as {
      success: boolean
      recordCount: number
      data: { prompts: Array<Record<string, unknown>>; categories: Array<Record<string, unknown>> }
    }
    expect(exported).toMatchObject({ success: true, message: '数据导出成功', recordCount: 3 })
    const [prompt] = exported.data.prompts
    expect(prompt).toMatchObject({ title: 'Summary', tags: ['daily'], isFavorite: true })
    // page.evaluate carries Date objects over as Date objects in both directions, so a string here
    // would mean that the store or the export had turned the date into text.
    expect(prompt!.createdAt).toBeInstanceOf(Date)
    expect(prompt!.updatedAt).toBeInstanceOf(Date)
    // The restored prompt had just a categoryId; the export adds the category record itself, found
    // through that link.
    expect((prompt!.category as { name: string }).name).toBe('Writing')
    expect((prompt!.variables as Array<{ name: string }>).map((v) => v.name)).toEqual(['text'])
    expect(exported.data.categories[0]!.createdAt).toBeInstanceOf(Date)
    expect((exported.data.categories[0]!.createdAt as Date).getTime()).toBe(created.getTime())

    // The prompt lookup: by uuid first, then by id.
    const uuid = prompt!.uuid as string
    const id = prompt!.id as number
    expect(await page.evaluate(lookupScript, { uuid, id: null })).toEqual({ success: true, content: 'Summarise {{text}}' })
    // The unknown uuid finds nothing, so this success can come from the id alone.
    expect(await page.evaluate(lookupScript, { uuid: 'no-such-uuid', id })).toEqual({
      success: true,
      content: 'Summarise {{text}}',
    })
    expect(await page.evaluate(lookupScript, { uuid: 'no-such-uuid', id: 99999 })).toEqual({
      success: false,
      error: '提示词不存在',
    })

    // The copy shortcut's own road: the backend looks the prompt up by page script.
    const viaBackend = await page.evaluate(
      (promptId) =>
        (window as unknown as { desktopAPI: { shortcuts: { getPromptContent(id: number): Promise<unknown> } } }).desktopAPI.shortcuts.getPromptContent(promptId),
      id,
    )
    expect(viaBackend).toEqual({ success: true, content: 'Summarise {{text}}' })
    const missing = await page.evaluate(
      () =>
        (window as unknown as { desktopAPI: { shortcuts: { getPromptContent(id: number): Promise<unknown> } } }).desktopAPI.shortcuts.getPromptContent(99999),
    )
    expect(missing).toMatchObject({ success: false, error: '提示词不存在' })

    // A local backup file's whole record (its lists under `data`) is refused, the store unchanged.
    const refused = (await page.evaluate(restoreScript, { data: library })) as { success: boolean }
    // The lists sit one level too deep, under `data`, so the top level has none of the expected
    // ones. restoreScript turns a thrown error into the same kind of record, so this holds for
    // either way of refusing.
    expect(refused.success).toBe(false)
    const after = (await page.evaluate(backupScript, undefined)) as { recordCount: number }
    // Still the three records from the first restore, so the refusal came without the old data
    // being cleared.
    expect(after.recordCount).toBe(3)
  })
})
