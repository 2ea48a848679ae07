// The channel list against both of its readers: the backend as assembled answers exactly the
// listed channels, and the page's `desktopAPI` publishes exactly the listed methods, each on its
// listed channel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CALLS, LISTENERS, RECORD_GROUPS, SCRIPT_CHANNELS, STREAM_PROGRESS_PUSH, callChannels, type CallGroup } from '@shared/channels'
import { createTestHost } from '@main/platform/testing'
import { startBackend } from './backend'
import { createDesktopAPI, type BridgeTransport } from './bridge/desktopApi'
import { CHANNEL_CHECKS } from './shell/channelChecks'
import { NetworkProxyManager } from './shell/networkProxyManager'

/**
 * One row per call, with its group, method, channel and parameter names side by side. `params`
 * keeps its listed order, which the invocation test relies on to build positional arguments.
 */
const entries = Object.entries(CALLS).flatMap(([group, methods]) =>
  Object.entries(methods).map(([method, entry]) => ({ group: group as CallGroup, method, ...(entry as { channel: string; params: readonly string[] }) })),
)
const listeners = Object.entries(LISTENERS).flatMap(([group, methods]) =>
  Object.entries(methods).map(([method, push]) => ({ group, method, push: push as string })),
)

describe('the channel list', () => {
  it('names each channel once, and every argument check belongs to a listed channel', () => {
    const channels = [...callChannels(), ...Object.values(SCRIPT_CHANNELS)]
    expect(new Set(channels).size).toBe(channels.length)
    expect(Object.keys(CHANNEL_CHECKS).filter((c) => !channels.includes(c))).toEqual([])
    // Calls of a record group send one object whatever their number of parameters, so such a
    // channel may have at most one check. A channel without checks counts as 0 and passes, and the
    // channel name given to `expect` labels a failure.
    for (const { group, channel, params } of entries) {
      // a check past the arguments the channel carries would never see a value
      const carried = RECORD_GROUPS.has(group) ? 1 : params.length
      expect((CHANNEL_CHECKS as Record<string, unknown[]>)[channel]?.length ?? 0, channel).toBeLessThanOrEqual(carried)
    }
  })
})

describe('the backend answers exactly the listed channels', () => {
  beforeEach(() => {
    // Configured before the backend starts, so that the proxy manager is given an empty
    // environment and a fixed answer in place of the machine's own proxy settings.
    NetworkProxyManager.configure({ env: {}, settleDelayMs: 0, readSystemProxy: async () => ({ bypass: [], source: 'test' }) })
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
  })
  afterEach(() => vi.restoreAllMocks())

  it('registers a handler for every entry, and for the channels of its own page scripts, and none besides', async () => {
    const host = createTestHost({ noTray: true })
    const backend = await startBackend(host, { env: {}, argv: [] })
    expect(backend).not.toBeNull()
    // The handled channels are read only once `ready` has settled, so handlers registered while
    // the backend starts are counted too.
    await backend!.ready
    const handled = host.ipc.handledChannels()
    const listed = [...callChannels(), ...Object.values(SCRIPT_CHANNELS)]
    // Both differences are compared in one object, so a failure names the channels lacking a
    // handler and the unlisted ones together.
    expect({ missing: listed.filter((c) => !handled.includes(c)), unlisted: handled.filter((c) => !listed.includes(c)) })
      .toEqual({ missing: [], unlisted: [] })
  })
})

describe('desktopAPI publishes exactly the list', () => {
  // Each call gives a new API with its own empty records. `invoke` resolves to undefined and
  // nothing is ever pushed, so these tests see what is asked of the transport, not how answers are
  // used.
  function recordingApi() {
    const invoked: { channel: string; args: unknown[] }[] = []
    const subscribed: string[] = []
    const transport: BridgeTransport = {
      invoke: async (channel, args) => void invoked.push({ channel, args }),
      send: () => undefined,
      subscribe: (channel) => {
        subscribed.push(channel)
        return () => undefined
      },
    }
    return { api: createDesktopAPI(transport, { log: () => undefined, error: () => undefined }) as any, invoked, subscribed }
  }

  it('has one method per entry and listener registration, no more', () => {
    const { api } = recordingApi()
    // Only object members of the API count as groups; a function or plain value at the top level
    // is left out of the comparison.
    const published = Object.keys(api)
      .filter((g) => typeof api[g] === 'object')
      .flatMap((g) => Object.keys(api[g]).map((m) => `${g}.${m}`))
    const listed = [...entries, ...listeners].map(({ group, method }) => `${group}.${method}`)
    expect(published.sort()).toEqual(listed.sort())
  })

  it('each call method invokes its listed channel with its listed parameters', async () => {
    const { api, invoked } = recordingApi()
    for (const { group, method, channel, params } of entries) {
      // Emptied in place, because the transport keeps pushing to this same array; a new array
      // would stay empty.
      invoked.length = 0
      const values = params.map((name) => `${name}-value`)
      await api[group][method](...values)
      // With params `id` and `name`, a record group sends the single argument { id: 'id-value',
      // name: 'name-value' }, and any other group sends 'id-value' and 'name-value' as two
      // arguments.
      const wire = RECORD_GROUPS.has(group) ? [Object.fromEntries(params.map((name, i) => [name, values[i]]))] : values
      expect(invoked, `${group}.${method}`).toEqual([{ channel, args: wire }])
    }
  })

  it('each listener registration subscribes to its listed push; the streamed generation to its progress', () => {
    const { api, subscribed } = recordingApi()
    for (const { group, method, push } of listeners) {
      subscribed.length = 0
      api[group][method](() => undefined)
      expect(subscribed, `${group}.${method}`).toEqual([push])
    }
    subscribed.length = 0
    // Not awaited: the subscription has to be made during the call itself, since the next line
    // looks for it at once.
    void api.ai.generatePromptStream({}, {}, () => true)
    expect(subscribed).toEqual([STREAM_PROGRESS_PUSH])
  })
})
