// Message boxes of the test host: every box is kept, and the test answers it.
import type { HostWindow } from '../window/types'
import type { HostMessageBoxes, MessageBoxOptions, MessageBoxResult } from './types'

/** The test host's record of the operations that change something. */
interface Recorder {
  record(entry: string): void
}

export class TestBox {
  result: MessageBoxResult | null = null
  private resolve!: (r: MessageBoxResult) => void
  readonly done: Promise<MessageBoxResult>

  constructor(
    readonly window: HostWindow | null,
    readonly options: MessageBoxOptions,
  ) {
    this.done = new Promise((r) => (this.resolve = r))
  }

  get open(): boolean {
    return this.result === null
  }

  /** Clicks a button (by index or label), with the checkbox ticked or not. */
  answer(button: number | string, checkboxChecked = this.options.checkboxChecked ?? false): void {
    if (!this.open) throw new Error('The box was already answered')
    const response = typeof button === 'number' ? button : this.options.buttons.indexOf(button)
    if (response < 0 || response >= this.options.buttons.length) throw new Error(`No button ${String(button)}`)
    this.result = { response, checkboxChecked }
    this.resolve(this.result)
  }

  /** Escape, or closing the box: the cancel answer. */
  dismiss(checkboxChecked = this.options.checkboxChecked ?? false): void {
    const cancel = this.options.cancelId ?? (this.options.buttons.length > 1 ? 1 : 0)
    this.answer(cancel, checkboxChecked)
  }
}

export class TestErrorBox {
  dismissed = false
  private resolve!: () => void
  readonly done: Promise<void>

  constructor(
    readonly title: string,
    readonly content: string,
  ) {
    this.done = new Promise((r) => (this.resolve = r))
  }

  dismiss(): void {
    this.dismissed = true
    this.resolve()
  }
}

export class TestMessageBoxes implements HostMessageBoxes {
  /** Every box shown, in order; answer them through their own methods. */
  readonly boxes: TestBox[] = []
  readonly errorBoxes: TestErrorBox[] = []

  constructor(private readonly host: Recorder) {}

  show(window: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.host.record(`messageBoxes.show ${options.type}`)
    const box = new TestBox(window, { ...options, buttons: [...options.buttons] })
    this.boxes.push(box)
    return box.done
  }

  /** Boxes not yet answered. */
  openBoxes(): TestBox[] {
    return this.boxes.filter((b) => b.open)
  }

  showErrorBox(title: string, content: string): Promise<void> {
    this.host.record('messageBoxes.showErrorBox')
    const box = new TestErrorBox(title, content)
    this.errorBoxes.push(box)
    return box.done
  }
}
