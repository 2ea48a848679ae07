// Channels of the test host: a test calls them as a window's page would, and every value
// crosses the real wire codec both ways.
import { decodeIpc, encodeIpc } from '@shared/ipcProtocol'
import type { HostWindow } from '../window/types'
import { IpcRegistry, failureText } from './registry'

/** A value as the other side receives it: through the wire codec. */
export const roundTrip = <T>(value: T): T => decodeIpc<T>(encodeIpc(value))

/** The test host's record of the operations that change something. */
interface Recorder {
  record(entry: string): void
}

export class TestIpc extends IpcRegistry {
  constructor(private readonly host: Recorder) {
    super()
  }

  /**
   * A call as `window`'s page makes it: arguments and the reply cross the wire codec, and a
   * failed call rejects with an Error holding the failure text the page would receive.
   */
  async invokeFrom(window: HostWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    let value: unknown
    try {
      value = await this.invoke({ sender: window }, channel, roundTrip(args))
    } catch (error) {
      throw new Error(failureText(error))
    }
    return roundTrip(value === undefined ? null : value)
  }

  sendFrom(window: HostWindow, channel: string, ...args: unknown[]): void {
    this.host.record(`ipc.send ${channel}`)
    this.dispatch({ sender: window }, channel, roundTrip(args))
  }
}
