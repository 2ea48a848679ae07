// A small typed event emitter for the host's objects.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyListener = (...args: any[]) => void

export type EventMap<E> = { [K in keyof E]: unknown[] }

export class Emitter<E extends EventMap<E>> {
  private table = new Map<keyof E, AnyListener[]>()

  on<K extends keyof E>(event: K, listener: (...args: E[K]) => void): this {
    const list = this.table.get(event) ?? []
    list.push(listener)
    this.table.set(event, list)
    return this
  }

  once<K extends keyof E>(event: K, listener: (...args: E[K]) => void): this {
    const wrapped = (...args: E[K]) => {
      this.off(event, wrapped)
      listener(...args)
    }
    return this.on(event, wrapped)
  }

  off<K extends keyof E>(event: K, listener: (...args: E[K]) => void): this {
    const list = this.table.get(event)
    if (list) {
      const i = list.indexOf(listener)
      if (i >= 0) list.splice(i, 1)
    }
    return this
  }

  listenerCount<K extends keyof E>(event: K): number {
    return this.table.get(event)?.length ?? 0
  }

  /** Calls every listener in registration order; a failing listener is logged, the rest still run. */
  emit<K extends keyof E>(event: K, ...args: E[K]): void {
    for (const listener of [...(this.table.get(event) ?? [])]) {
      try {
        listener(...args)
      } catch (error) {
        console.error(`Listener of "${String(event)}" failed:`, error)
      }
    }
  }

  removeAll(): void {
    this.table.clear()
  }
}

/** An event whose default action a listener may cancel. */
export interface CancellableEvent {
  preventDefault(): void
  readonly defaultPrevented: boolean
}

export function cancellableEvent(): CancellableEvent {
  let prevented = false
  return {
    preventDefault() {
      prevented = true
    },
    get defaultPrevented() {
      return prevented
    },
  }
}
