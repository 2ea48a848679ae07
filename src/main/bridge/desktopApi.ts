// The object `desktopAPI` that the page uses to reach the backend, built from the channel list:
// each call method invokes its channel; the listener registrations subscribe to pushes. The
// wire itself is the transport, so this logic runs the same over the page's binding and over a
// fake in unit tests.
import type { DesktopAPI, GenerationProgress, RemoveListener } from '@shared/types/bridge'
import { CALLS, LISTENERS, MESSAGE_CHANNEL, RECORD_GROUPS, SCRIPT_REPLIES_IN_PIECES, STREAM_PROGRESS_PUSH, type CallGroup } from '@shared/channels'
import { createProgressDecoder } from '@shared/streamProgress'

export type PushListener = (...args: unknown[]) => void

export interface BridgeTransport {
  /**
   * Invokes a request channel. `onSettled` runs synchronously when the reply (or the failure)
   * arrives, before the returned promise settles, so that pushes delivered after the reply are
   * already out of reach of a listener removed there. `replyInPieces`: a long text of the reply
   * may come as a `TextInPieces` (see `shared/textPieces.ts`) instead of one string.
   */
  invoke(channel: string, args: unknown[], onSettled?: () => void, replyInPieces?: boolean): Promise<unknown>
  /** One-way message, no reply. */
  send(channel: string, args: unknown[]): void
  /** Adds one listener for a push; the answer removes exactly that listener. */
  subscribe(channel: string, listener: PushListener): () => void
}

export interface BridgeLogger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

const CONSTANTS = {
  STREAM_PROGRESS: STREAM_PROGRESS_PUSH,
  GENERATE_STREAM: CALLS.ai.generatePromptStream.channel,
  STOP_GENERATION: CALLS.ai.stopGeneration.channel,
  MESSAGE_CHANNEL,
  STOP_REQUESTED_LOG: '前端请求停止生成，调用停止API',
  STOP_FAILED_LOG: '停止生成请求失败:',
  PROGRESS_FAILED_LOG: '处理后端推送时出错:',
} as const

type AnyFn = (...args: any[]) => any

export function createDesktopAPI(transport: BridgeTransport, logger: BridgeLogger = console): Readonly<DesktopAPI> {
  const groups: Record<string, Record<string, AnyFn>> = {}
  /** Channels whose replies' long texts may come in pieces, called by method or by name. */
  const inPieces = new Set<string>(SCRIPT_REPLIES_IN_PIECES)
  const invoke = (channel: string, args: unknown[]) =>
    inPieces.has(channel) ? transport.invoke(channel, args, undefined, true) : transport.invoke(channel, args)

  for (const [group, methods] of Object.entries(CALLS)) {
    const target: Record<string, AnyFn> = (groups[group] = {})
    const asRecord = RECORD_GROUPS.has(group as CallGroup)
    for (const [method, { channel, params, replyInPieces }] of Object.entries(
      methods as Record<string, { channel: string; params: readonly string[]; replyInPieces?: true }>,
    )) {
      if (replyInPieces) inPieces.add(channel)
      target[method] = (...values: unknown[]) => {
        let args: unknown[]
        if (asRecord) {
          const record: Record<string, unknown> = {}
          params.forEach((name, i) => (record[name] = values[i]))
          args = [record]
        } else {
          args = params.map((_name, i) => values[i])
        }
        return invoke(channel, args)
      }
    }
  }

  for (const [group, registrations] of Object.entries(LISTENERS)) {
    const target = (groups[group] ??= {})
    for (const [method, push] of Object.entries(registrations)) {
      target[method] = (callback: (value: unknown) => void): RemoveListener => {
        // The page's callback gets the push's value, never the channel's own context.
        const off = transport.subscribe(push, (value: unknown) => callback(value))
        return () => off()
      }
    }
  }

  // The streamed generation keeps its progress callback on this side.
  groups.ai.generatePromptStream = (request: unknown, config: unknown, onProgress?: GenerationProgress) => {
    // A push carries the new pieces of text of one or more reports; the callback gets each
    // report's whole text, once per report, each call on its own as if it were its own push.
    const rebuild = createProgressDecoder()
    const off = transport.subscribe(CONSTANTS.STREAM_PROGRESS, (...args) => {
      for (const [charCount, partialContent] of rebuild(args)) {
        let answer: unknown
        try {
          answer = onProgress?.(charCount, partialContent)
        } catch (error) {
          logger.error(CONSTANTS.PROGRESS_FAILED_LOG, error)
          continue
        }
        if (answer === false) {
          logger.log(CONSTANTS.STOP_REQUESTED_LOG)
          transport.invoke(CONSTANTS.STOP_GENERATION, []).catch((error) => logger.error(CONSTANTS.STOP_FAILED_LOG, error))
        }
      }
    })
    let call: Promise<unknown>
    try {
      call = transport.invoke(CONSTANTS.GENERATE_STREAM, [request, config], off)
    } catch (error) {
      off()
      return Promise.reject(error)
    }
    // The transport removes the listener as the reply arrives; this covers one that does not.
    call.then(off, off)
    return call
  }

  const api: Record<string, unknown> = {
    invoke: (channel: string, ...args: unknown[]) => invoke(channel, args),
    sendMessage: (message: string): void => {
      transport.send(CONSTANTS.MESSAGE_CHANNEL, [message])
    },
  }
  for (const [group, methods] of Object.entries(groups)) api[group] = Object.freeze(methods)
  return Object.freeze(api) as unknown as Readonly<DesktopAPI>
}
