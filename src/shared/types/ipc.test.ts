import { describe, expect, it } from 'vitest'
import { IpcChannels, IpcError, IpcEvents } from './ipc'

const keyOf = (name: string) => name.toUpperCase().replace(/[:-]/g, '_')

describe('channel catalogue', () => {
  it('holds the 32 names, each under the key its name gives, grouped in catalogue order', () => {
    const entries = Object.entries(IpcChannels)
    expect(entries).toHaveLength(32)
    for (const [key, name] of entries) expect(key).toBe(keyOf(name))
    const grouped = [...new Set(Object.values(IpcChannels).map((n) => (n.includes(':') ? n.split(':')[0] : 'none')))]
    expect(grouped).toEqual(['none', 'theme', 'ai', 'data'])
    expect(Object.values(IpcChannels)).not.toContain('ai:test-model')
    expect(Object.values(IpcChannels).filter((n) => n.startsWith('data:'))).toHaveLength(9)
  })

  it('names the two pushes', () => {
    expect(IpcEvents).toEqual({ AI_STREAM_PROGRESS: 'ai:stream-progress', THEME_CHANGED: 'theme-changed' })
  })

  it('IpcError keeps its channel and the error it came from', () => {
    const cause = new Error('low level')
    const error = new IpcError('调用失败', 'fs:read-file', cause)
    expect(error).toBeInstanceOf(Error)
    expect([error.name, error.message, error.channel, error.originalError]).toEqual(['IpcError', '调用失败', 'fs:read-file', cause])
  })
})
