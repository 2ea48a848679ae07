export { aiServiceManager, AIServiceManager } from './AIServiceManager'
export { AIProviderFactory } from './AIProviderFactory'
export { configureAIServices, type ProxyPreference, type ProviderTimings } from './environment'
export { closeDispatchers as closeAINetwork } from './net'
