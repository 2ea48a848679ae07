import { describe, expect, it } from 'vitest'
import { chatBaseURL } from './endpoints'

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
