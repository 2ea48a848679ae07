// In-memory global shortcuts for the test host: a test presses a combination, marks one as held
// by another program, or makes the facility fail.
import { combinationId, parseAccelerator } from './accelerator'
import type { GlobalShortcuts } from './types'

export class MemoryGlobalShortcuts implements GlobalShortcuts {
  private bindings = new Map<string, { accelerator: string; action: () => void }>()
  private heldElsewhere = new Set<string>()
  /** While set, every call raises it. */
  failure: Error | null = null

  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  private id(accelerator: string): string | null {
    const combo = parseAccelerator(accelerator, this.platform)
    return combo ? combinationId(combo) : null
  }

  private check() {
    if (this.failure) throw this.failure
  }

  register(accelerator: string, action: () => void): boolean {
    this.check()
    const id = this.id(accelerator)
    if (!id || this.bindings.has(id) || this.heldElsewhere.has(id)) return false
    this.bindings.set(id, { accelerator, action })
    return true
  }

  unregister(accelerator: string): void {
    this.check()
    const id = this.id(accelerator)
    if (id) this.bindings.delete(id)
  }

  unregisterAll(): void {
    this.check()
    this.bindings.clear()
  }

  isRegistered(accelerator: string): boolean {
    this.check()
    const id = this.id(accelerator)
    return id !== null && this.bindings.has(id)
  }

  /** Another program holds this combination from now on. */
  occupy(accelerator: string): void {
    const id = this.id(accelerator)
    if (id) this.heldElsewhere.add(id)
  }

  /** Presses a combination; answers whether an action of the application fired. */
  press(accelerator: string): boolean {
    const id = this.id(accelerator)
    const binding = id ? this.bindings.get(id) : undefined
    binding?.action()
    return Boolean(binding)
  }

  /** The registered texts, in registration order. */
  registered(): string[] {
    return [...this.bindings.values()].map((b) => b.accelerator)
  }
}
