import { describe, expect, it } from 'vitest'
import { chatBaseURL, defaultBaseURL } from './endpoints'

describe('chat base URL', () => {
  it.each([
    ['openai', '', 'https://api.openai.com/v1'],
    ['deepseek', '', 'https://api.deepseek.com/v1'],
    ['mistral', '  ', 'https://api.mistral.ai/v1'],
    ['siliconflow', '', 'https://api.siliconflow.cn/v1'],
    ['tencent', '', 'https://api.hunyuan.cloud.tencent.com/v1'],
    ['aliyun', '', 'https://dashscope.aliyuncs.com/api/v1'],
    ['deepseek', 'http://127.0.0.1:8080/v1', 'http://127.0.0.1:8080/v1'],
    ['azure', '', undefined],
  ])('%s with %j goes to its own address', (type, baseURL, expected) => {
    expect(chatBaseURL({ type, baseURL })).toBe(expected)
  })
})

describe('default addresses of the other types', () => {
  it.each([
    ['anthropic', 'https://api.anthropic.com'],
    ['google', 'https://generativelanguage.googleapis.com'],
    ['openrouter', 'https://openrouter.ai/api/v1'],
    ['zhipu', 'https://open.bigmodel.cn/api/paas/v4'],
    ['ollama', 'http://localhost:11434'],
    ['lmstudio', 'http://localhost:1234/v1'],
    ['azure', undefined],
    ['constructor', undefined],
  ])('%s: %s', (type, expected) => {
    expect(defaultBaseURL(type)).toBe(expected)
  })

  it('a table of the environment replaces only the types it names', () => {
    const table = { anthropic: 'http://127.0.0.1:1' }
    expect(defaultBaseURL('anthropic', table)).toBe('http://127.0.0.1:1')
    expect(defaultBaseURL('google', table)).toBe('https://generativelanguage.googleapis.com')
    expect(chatBaseURL({ type: 'anthropic', baseURL: '' }, table)).toBe('http://127.0.0.1:1')
    expect(chatBaseURL({ type: 'anthropic', baseURL: 'http://127.0.0.1:2' }, table)).toBe('http://127.0.0.1:2')
  })
})
