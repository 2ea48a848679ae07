// The page's side of template rendering. Templates come from imports, restores and AI answers;
// they are rendered in a hidden frame sandboxed to an opaque origin, which the bridge does not
// answer and which holds no store, so a fault in the engine cannot reach the backend or the
// user's data. The page talks to the frame over a private message channel.
import type { SyntaxHelp, TemplatePreview, TemplateValidation } from './jinjaTemplateService'
import { errorText } from '@shared/errorText'

/** The frame's document, served from the app's own origin beside the start page. */
export const FRAME_DOCUMENT = './template-frame.html'
export const CONNECT_MESSAGE = 'quillory-template-connect'

/** How long one answer may take before the frame is thrown away and built again. */
const ANSWER_TIMEOUT_MS = 15_000

export type FrameRequest =
  | { id: number; op: 'render'; text: string; values: Record<string, unknown> }
  | { id: number; op: 'validate'; text: string }

/** A request before the connection numbers it. */
export type FrameRequestBody = FrameRequest extends infer R ? (R extends FrameRequest ? Omit<R, 'id'> : never) : never

export type FrameReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string }

/** The template service as the screens use it: the engine's work is asynchronous. */
export interface TemplateService {
  render(text: string, values?: Record<string, unknown>): Promise<string>
  validateTemplate(text: string): Promise<TemplateValidation>
  extractVariables(text: string): string[]
  getPreview(text: string): Promise<TemplatePreview>
  getSyntaxHelp(): SyntaxHelp
}

/**
 * A plain copy that crosses a message channel: texts, numbers, flags, dates, lists and records;
 * reactive wrappers are read through, functions and other objects are left out.
 */
export function plainValue(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'function' || typeof value === 'symbol' ? undefined : value
  if (value instanceof Date) return new Date(value.getTime())
  if (value instanceof String || value instanceof Number || value instanceof Boolean) return value.valueOf()
  if (seen.has(value)) return undefined
  seen.add(value)
  try {
    if (Array.isArray(value)) return value.map((item) => plainValue(item, seen) ?? null)
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(value)) {
      const item = plainValue((value as Record<string, unknown>)[key], seen)
      if (item !== undefined) Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true })
    }
    return out
  } finally {
    seen.delete(value)
  }
}

interface Pending {
  resolve(value: unknown): void
  reject(error: Error): void
  timer: ReturnType<typeof setTimeout>
}

/** The connection to one frame; built on first use, built again when the frame stops answering. */
class FrameConnection {
  private port: Promise<MessagePort> | null = null
  private frame: HTMLIFrameElement | null = null
  private nextId = 1
  private readonly pending = new Map<number, Pending>()

  private open(): Promise<MessagePort> {
    if (this.port) return this.port
    this.port = new Promise<MessagePort>((resolve, reject) => {
      const frame = document.createElement('iframe')
      // Scripts only: no same origin, no forms, pop-ups, navigation of the page or downloads.
      frame.setAttribute('sandbox', 'allow-scripts')
      frame.setAttribute('aria-hidden', 'true')
      frame.setAttribute('tabindex', '-1')
      frame.setAttribute('data-template-frame', '')
      frame.style.cssText = 'position:absolute;width:0;height:0;border:0;visibility:hidden'
      frame.addEventListener(
        'load',
        () => {
          const channel = new MessageChannel()
          channel.port1.onmessage = (event: MessageEvent<FrameReply>) => this.answer(event.data)
          // The frame's origin is opaque: it can be named only as "*"; the port goes to it alone.
          frame.contentWindow?.postMessage({ type: CONNECT_MESSAGE }, '*', [channel.port2])
          resolve(channel.port1)
        },
        { once: true },
      )
      frame.addEventListener('error', () => reject(new Error('the template frame did not load')), { once: true })
      frame.src = new URL(FRAME_DOCUMENT, document.baseURI).href
      ;(document.body ?? document.documentElement).appendChild(frame)
      this.frame = frame
    })
    this.port.catch(() => this.reset())
    return this.port
  }

  private answer(reply: FrameReply): void {
    const entry = this.pending.get(reply?.id)
    if (!entry) return
    this.pending.delete(reply.id)
    clearTimeout(entry.timer)
    if (reply.ok) entry.resolve(reply.result)
    else entry.reject(new Error(String(reply.error)))
  }

  private reset(): void {
    this.frame?.remove()
    this.frame = null
    this.port = null
  }

  async ask(request: FrameRequestBody): Promise<unknown> {
    const port = await this.open()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        // A frame that does not answer is busy with a template that does not end: replace it.
        this.reset()
        reject(new Error('the template took too long to render'))
      }, ANSWER_TIMEOUT_MS)
      this.pending.set(id, { resolve, reject, timer })
      port.postMessage({ ...request, id })
    })
  }
}

type LocalParts = {
  extractVariables(text: string): string[]
  getSyntaxHelp(): SyntaxHelp
}

/** The template service whose rendering and validation run in the sandboxed frame. */
export class FramedTemplateService implements TemplateService {
  private readonly connection = new FrameConnection()

  constructor(private readonly local: LocalParts) {}

  async render(text: string, values: Record<string, unknown> = {}): Promise<string> {
    // The values are copied now, so that later changes of the caller's state do not count.
    const copy = plainValue(values ?? {}) as Record<string, unknown>
    try {
      return String(await this.connection.ask({ op: 'render', text: String(text ?? ''), values: copy }))
    } catch (error) {
      console.error('Jinja 模板渲染错误:', error)
      throw new Error(`模板渲染失败: ${errorText(error)}`)
    }
  }

  async validateTemplate(text: string): Promise<TemplateValidation> {
    try {
      return (await this.connection.ask({ op: 'validate', text: String(text ?? '') })) as TemplateValidation
    } catch (error) {
      return { isValid: false, error: errorText(error) }
    }
  }

  extractVariables(text: string): string[] {
    return this.local.extractVariables(text)
  }

  async getPreview(text: string): Promise<TemplatePreview> {
    const variables = this.extractVariables(text)
    const values: Record<string, unknown> = {}
    for (const name of variables) Object.defineProperty(values, name, { value: `[${name}]`, enumerable: true })
    let content: string
    try {
      content = await this.render(text, values)
    } catch (error) {
      content = `模板渲染错误: ${errorText(error)}`
    }
    return { content, variables }
  }

  getSyntaxHelp(): SyntaxHelp {
    return this.local.getSyntaxHelp()
  }
}
