// What the backend knows of the calls a document sent on its data socket, so that a call the page
// sends again on the pipe, once its socket has closed, runs exactly once.
//
// The page numbers its calls in the order it makes them, and its socket carries them in that
// order; a socket that dies brings the backend a first part of what the page handed to it and
// none of the rest. So a call sent again whose id is at most the highest the socket brought did
// come on the socket, and one above it never did (and never will: the page has left that socket,
// and the backend takes nothing more from it). Each document has its own.

/** What to do with a call that came. */
export type AgainOutcome =
  /** Run it now (for a call sent again: the socket never brought it). */
  | 'run'
  /** It came on the socket and is still running: its reply goes on the pipe once it is ready. */
  | 'running'
  /** It came on the socket and was answered there, where the page never got the reply. */
  | 'answered'

export class SocketCalls {
  private highest = 0
  private readonly running = new Set<number>()

  private started(id: number): void {
    if (id > this.highest) this.highest = id
    this.running.add(id)
  }

  /** A call that came on the socket has its outcome. */
  settled(id: number): void {
    this.running.delete(id)
  }

  /**
   * A call came: on the socket, or on the pipe (`again` when the page sends it once more). Each
   * call that arrives as 'run' runs; the reply of one that is 'answered' was lost.
   */
  admit(id: number, road: 'socket' | 'pipe', again = false): AgainOutcome {
    if (road === 'socket') {
      this.started(id)
      return 'run'
    }
    return again ? this.again(id) : 'run'
  }

  private again(id: number): AgainOutcome {
    if (id > this.highest) return 'run'
    return this.running.has(id) ? 'running' : 'answered'
  }
}
