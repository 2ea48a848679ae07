// The provider of the Anthropic messages interface.
import { AnthropicChatClient, ANTHROPIC_VERSION, type ChatClient } from '../chatClient'
import type { ProviderConfig } from './baseAIProvider'
import { OpenAICompatibleProvider, type ModelListRequest } from './openAICompatibleProvider'

export const ANTHROPIC_DEFAULT_MODELS: readonly string[] = Object.freeze([
  'claude-3-5-sonnet-20241022',
  'claude-3-5-haiku-20241022',
  'claude-3-opus-20240229',
  'claude-3-sonnet-20240229',
  'claude-3-haiku-20240307',
])

export class AnthropicProvider extends OpenAICompatibleProvider {
  protected override readonly silentStreamFallsBack = true

  override getDefaultModels(): string[] {
    // A new array per call, so a caller can sort or extend its list; the shared one is frozen.
    return [...ANTHROPIC_DEFAULT_MODELS]
  }

  protected override errorType(): string {
    return 'anthropic'
  }

  /** The configured host, else the service's public one; both end before the version segment. */
  private base(config: ProviderConfig): string {
    // Yields an empty string when no address is configured and no default is known for this type.
    return this.baseURLOf(config, 'anthropic')
  }

  /**
   * The key travels in x-api-key rather than in an Authorization header, and a missing key is sent
   * as an empty value.
   */
  protected override modelListRequest(config: ProviderConfig): ModelListRequest {
    return {
      url: `${this.base(config)}/v1/models`,
      headers: { 'x-api-key': config.apiKey ?? '', 'anthropic-version': ANTHROPIC_VERSION, 'Content-Type': 'application/json' },
    }
  }

  protected override createClient(config: ProviderConfig, model: string, streaming: boolean): ChatClient {
    // The client receives the address without /v1, whereas the model list address above adds that
    // segment itself.
    return new AnthropicChatClient({ apiKey: config.apiKey, model, baseURL: this.base(config), streaming })
  }
}
