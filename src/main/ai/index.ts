export { aiServiceManager, AIServiceManager } from './aiServiceManager'
export { AIProviderFactory } from './aiProviderFactory'
export { configureAIServices, type ProxyPreference, type ProviderTimings } from './environment'
export { closeDispatchers as closeAINetwork } from './net'
