// Relays the progress reports of one streamed generation to the page that asked for it. Reports
// made in one turn of the event loop go out as one push (a packet of new pieces of text, see
// the shared stream-progress module), and the report that finds the page with too much still to
// receive answers only once it has room again, which holds back the reading of the stream.
import type { HostWindow } from '@main/platform'
import { ProgressPacker } from '@shared/streamProgress'
import { IpcEvents } from '@shared/types/ipc'

/** Text gathered in one turn from which the packet goes at once (half a delivery batch, so it is not cut). */
export const PACKET_CHARS = 32_000

type Sender = Pick<HostWindow, 'send' | 'isDestroyed' | 'pushBackPressure'>

let nextStream = 1

export class ProgressRelay {
  private readonly packer = new ProgressPacker(nextStream++)
  private scheduled = false

  constructor(
    private readonly sender: Sender,
    private readonly packetChars = PACKET_CHARS,
  ) {}

  /** The progress callback: queues the report and answers true, at once or once the page has room. */
  readonly report = (charCount: number, partialContent: string, added?: string): true | Promise<true> => {
    if (this.sender.isDestroyed()) return true
    this.packer.add(charCount, partialContent, added)
    if (this.packer.size >= this.packetChars) this.flush()
    else if (!this.scheduled) {
      this.scheduled = true
      setImmediate(() => {
        this.scheduled = false
        this.flush()
      })
    }
    const wait = this.sender.pushBackPressure()
    return wait ? wait.then(() => true as const) : true
  }

  /** Sends the reports gathered so far; the handler calls it before it replies, so they arrive first. */
  flush(): void {
    const packet = this.packer.take()
    if (!packet || this.sender.isDestroyed()) return
    this.sender.send(IpcEvents.AI_STREAM_PROGRESS, packet)
  }
}
