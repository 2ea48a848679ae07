// Pins down the plain helpers behind the prompt pages: copying an AI config, stepping stream
// statistics, making history ids and writing dates. The helpers get explicit times in most cases,
// so results do not depend on the clock. The zone is set at module level, before any test body
// runs, because the date rows compare local time and would shift on a machine outside UTC+8. The
// stream rows form one running sequence, while the other cases stand alone.
process.env.TZ = 'Asia/Shanghai'

import { describe, expect, it } from 'vitest'
import { toAIConfigCopy } from '@interface/kit/aiConfigCopy'
import { formatDateTime, formatVersionTime } from '@shared/dateText'
import { makeHistoryId, randomBase36 } from './historyId'
import { advanceStreamStats, endStreamStats, idleStreamStats, startStreamStats } from './streamStats'

describe('toAIConfigCopy', () => {
  const now = new Date('2025-03-07T09:05:31.123Z')
  it('copies thirteen fields in order with ISO dates', () => {
    // The input mixes forms on purpose: the number 7 in models comes out as '7', enabled 1 as
    // true, and a Date and an ISO string both as ISO text. The keys id, uuid and isPreferred must
    // not appear in the copy.
    const copy = toAIConfigCopy(
      {
        id: 4,
        uuid: 'u',
        isPreferred: true,
        configId: 'config_1',
        name: 'N',
        type: 'ollama',
        baseURL: 'http://127.0.0.1:11434',
        apiKey: 'k',
        secretKey: 's',
        models: ['a', 7 as unknown as string],
        defaultModel: 'a',
        customModel: 'c',
        enabled: 1 as unknown as boolean,
        systemPrompt: 'sys',
        createdAt: new Date('2024-01-02T03:04:05.006Z'),
        updatedAt: '2024-02-03T04:05:06.007Z',
      },
      now,
    )
    // Key order needs its own check, since toEqual ignores it.
    expect(Object.keys(copy)).toEqual(['configId', 'name', 'type', 'baseURL', 'apiKey', 'secretKey', 'models', 'defaultModel', 'customModel', 'enabled', 'systemPrompt', 'createdAt', 'updatedAt'])
    expect(copy).toEqual({
      configId: 'config_1', name: 'N', type: 'ollama', baseURL: 'http://127.0.0.1:11434', apiKey: 'k', secretKey: 's',
      models: ['a', '7'], defaultModel: 'a', customModel: 'c', enabled: true, systemPrompt: 'sys',
      createdAt: '2024-01-02T03:04:05.006Z', updatedAt: '2024-02-03T04:05:06.007Z',
    })
  })

  it('fills what is missing: empty texts, openai, an empty list, now', () => {
    // A models value that is not an array becomes an empty list, and an unreadable createdAt falls
    // back to now just like the absent updatedAt.
    expect(toAIConfigCopy({ models: 'x' as unknown as string[], createdAt: 'not a date' }, now)).toEqual({
      configId: '', name: '', type: 'openai', baseURL: '', apiKey: '', secretKey: '', models: [], defaultModel: '', customModel: '',
      enabled: false, systemPrompt: '', createdAt: '2025-03-07T09:05:31.123Z', updatedAt: '2025-03-07T09:05:31.123Z',
    })
  })
})

describe('stream statistics', () => {
  it('starts, reports and ends', () => {
    const start = startStreamStats(1000)
    expect(start).toEqual({ charCount: 0, isStreaming: true, lastCharCount: 0, noContentUpdateCount: 0, lastUpdateTime: 1000, isGenerationActive: true, contentGrowthRate: 0 })
    // Ending clears both flags but keeps the count reached so far.
    expect(endStreamStats({ ...start, charCount: 5 })).toMatchObject({ charCount: 5, isStreaming: false, isGenerationActive: false })
    expect(idleStreamStats()).toEqual({ charCount: 0, isStreaming: false, lastCharCount: 0, noContentUpdateCount: 0, lastUpdateTime: 0, isGenerationActive: false, contentGrowthRate: 0 })
  })

  // Each row: a report (count, text, time) applied to the previous row's record.
  const steps: Array<[string, number, string, number, Partial<ReturnType<typeof idleStreamStats>> & { hasContent: boolean; grew: boolean }]> = [
    ['text after 500 ms', 10, 'hello12345', 1500, { charCount: 10, contentGrowthRate: 20, isGenerationActive: true, noContentUpdateCount: 0, hasContent: true, grew: true }],
    ['a count without text, quickly', 30, '', 2500, { charCount: 30, contentGrowthRate: 20, isGenerationActive: true, noContentUpdateCount: 1, hasContent: false, grew: true }],
    ['a count without text after 2 s', 40, '', 4500, { charCount: 40, contentGrowthRate: 5, isGenerationActive: false, noContentUpdateCount: 2, hasContent: false, grew: true }],
    ['no growth keeps the rate', 40, '', 4600, { charCount: 40, contentGrowthRate: 5, isGenerationActive: false, noContentUpdateCount: 3, hasContent: false, grew: false }],
    ['growth with no time elapsed gives rate 0', 50, '', 4600, { charCount: 50, contentGrowthRate: 0, isGenerationActive: true, noContentUpdateCount: 4, hasContent: false, grew: true }],
    ['text resets the no-content count', 50, 'x', 4700, { noContentUpdateCount: 0, isGenerationActive: true, hasContent: true, grew: false }],
  ]
  it('moves with each report', () => {
    // Starting at 1000 makes the first row 10 characters in 0.5 s, a rate of 20 per second; the
    // third is 10 more in 2 s, so 5.
    let stats = startStreamStats(1000)
    for (const [name, count, text, now, expected] of steps) {
      const { stats: next, hasContent, grew } = advanceStreamStats(stats, count, text, now)
      // hasContent and grew are returned beside the record, not inside it, so they are split off
      // before the remaining fields are compared.
      const { hasContent: h, grew: g, ...fields } = expected
      // The name stands on both sides so that a failing row shows which one it was. lastUpdateTime
      // moves even without growth, while lastCharCount stays 0 throughout.
      expect({ name, hasContent, grew, ...next }).toMatchObject({ name, hasContent: h, grew: g, lastUpdateTime: now, lastCharCount: 0, isStreaming: true, ...fields })
      // Each row builds on this record, so reordering or removing a row changes the expected rates
      // and counts after it.
      stats = next
    }
  })

  it('the first report of a record without a start time sets no rate', () => {
    // The idle record has lastUpdateTime 0; taken as a real time, it would give 10 characters over
    // 5 s, a rate of 2.
    const { stats } = advanceStreamStats(idleStreamStats(), 10, '', 5000)
    expect(stats.contentGrowthRate).toBe(0)
    expect(stats.isGenerationActive).toBe(false)
  })
})

describe('history ids', () => {
  it('prefix, time and nine base-36 characters', () => {
    expect(makeHistoryId('debug_error', 1741338331123)).toMatch(/^debug_error_1741338331123_[0-9a-z]{9}$/)
    // Without a time argument the current clock is used, which has thirteen digits in
    // milliseconds.
    expect(makeHistoryId('manual')).toMatch(/^manual_\d{13}_[0-9a-z]{9}$/)
    expect(new Set(Array.from({ length: 50 }, () => randomBase36(9))).size).toBe(50)
    // Every character of the alphabet turns up.
    expect(new Set(randomBase36(5000)).size).toBe(36)
  })
})

describe('time formats', () => {
  // The columns are name, input, date with seconds, and short version time. Only the second form
  // pads month and day. Month arguments count from 0, so 2 is March; 16:00 UTC on 1 January is
  // midnight on 2 January here.
  it.each<[string, Date | string | number | null | undefined, string, string]>([
    ['a morning date', new Date(2025, 2, 7, 9, 5, 3), '2025/3/7 09:05:03', '2025/03/07 09:05'],
    ['an evening date', new Date(2024, 11, 31, 23, 59, 59), '2024/12/31 23:59:59', '2024/12/31 23:59'],
    ['an ISO text, in local time', '2025-03-07T01:05:03.000Z', '2025/3/7 09:05:03', '2025/03/07 09:05'],
    ['epoch milliseconds', Date.UTC(2025, 0, 1, 16, 0, 0), '2025/1/2 00:00:00', '2025/01/02 00:00'],
    ['nothing', undefined, '', ''],
    ['no date', 'soon', '', ''],
  ])('%s', (_name, value, dateTime, version) => {
    expect(formatDateTime(value)).toBe(dateTime)
    expect(formatVersionTime(value)).toBe(version)
  })

  it('matches the zh-CN locale form', () => {
    const d = new Date(2025, 2, 7, 9, 5, 3)
    // Ties the hand-written format to the platform's own output, using an hour below 10 so that
    // its padding is compared too.
    expect(formatDateTime(d)).toBe(d.toLocaleString('zh-CN', { hour12: false }))
  })
})
