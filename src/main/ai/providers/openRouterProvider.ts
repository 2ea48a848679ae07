// The provider of OpenRouter: the OpenAI-style chat interface with the application's headers.
import { OpenAIChatClient, type ChatClient } from '../chatClient'
import { APP_TITLE, APP_WEB_ADDRESS } from '../endpoints'
import type { ProviderConfig } from './baseAIProvider'
import { OpenAICompatibleProvider, type ModelListRequest } from './openAICompatibleProvider'

/**
 * Frozen, so a push or sort on this shared array throws in module code instead of changing the
 * defaults for other readers.
 */
export const OPENROUTER_DEFAULT_MODELS: readonly string[] = Object.freeze([
  'openai/gpt-4o',
  'openai/gpt-4o-mini',
  'anthropic/claude-3-5-sonnet',
  'anthropic/claude-3-5-haiku',
  'meta-llama/llama-3.1-8b-instruct',
  'meta-llama/llama-3.1-70b-instruct',
  'google/gemini-pro',
  'google/gemini-flash-1.5',
  'mistralai/mistral-7b-instruct',
  'microsoft/phi-3-mini-4k-instruct',
])

const APP_HEADERS = Object.freeze({ 'HTTP-Referer': APP_WEB_ADDRESS, 'X-Title': APP_TITLE })

export class OpenRouterProvider extends OpenAICompatibleProvider {
  protected override readonly silentStreamFallsBack = true

  override getDefaultModels(): string[] {
    // The spread hands out a fresh array, so a caller may reorder or extend its copy without
    // touching the frozen list.
    return [...OPENROUTER_DEFAULT_MODELS]
  }

  protected override errorType(): string {
    return 'openrouter'
  }

  private base(config: ProviderConfig): string {
    return this.baseURLOf(config, 'openrouter')
  }

  protected override modelListRequest(config: ProviderConfig): ModelListRequest {
    // A null or undefined key is sent as "Bearer " with nothing after it, not as the word
    // "undefined". The application's headers are spread last, so they win over an earlier entry of
    // the same name.
    return {
      url: `${this.base(config)}/models`,
      headers: { Authorization: `Bearer ${config.apiKey ?? ''}`, 'Content-Type': 'application/json', ...APP_HEADERS },
    }
  }

  protected override createClient(config: ProviderConfig, model: string, streaming: boolean): ChatClient {
    // The base comes from the same helper as the model list, so listing and chatting address one
    // endpoint. The headers are copied because the shared object is frozen.
    return new OpenAIChatClient({ apiKey: config.apiKey, model, baseURL: this.base(config), streaming, headers: { ...APP_HEADERS } })
  }
}
