// The tray of the test host: icons a test clicks and whose menu entries it chooses.
import { Emitter } from '../events'
import { FileTrayImage } from './fileImage'
import type { HostTray, HostTrayEvents, HostTrays, TrayImage, TrayMenuItem } from './types'

/** The test host's record of the operations that change something. */
interface Recorder {
  record(entry: string): void
}

export class TestTray extends Emitter<HostTrayEvents> implements HostTray {
  tooltip = ''
  menu: TrayMenuItem[] = []
  destroyed = false

  constructor(
    private readonly host: Recorder,
    readonly image: TrayImage,
  ) {
    super()
  }

  setToolTip(text: string): void {
    this.tooltip = text
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = [...items]
  }

  /** Chooses the menu entry with the label. */
  clickMenu(label: string): void {
    const item = this.menu.find((i) => i.type !== 'separator' && 'label' in i && i.label === label)
    if (!item || !('click' in item)) throw new Error(`No tray menu entry "${label}"`)
    item.click()
  }

  click(): void {
    this.emit('click')
  }

  doubleClick(): void {
    this.emit('double-click')
  }

  destroy(): void {
    if (this.destroyed) return
    this.host.record('tray.destroy')
    this.destroyed = true
  }

  isDestroyed(): boolean {
    return this.destroyed
  }
}

export class TestTrays implements HostTrays {
  readonly created: TestTray[] = []

  constructor(
    private readonly host: Recorder,
    public available: boolean,
  ) {}

  loadImage(filePath: string): TrayImage {
    return new FileTrayImage(filePath)
  }

  async create(image: TrayImage): Promise<TestTray> {
    if (!this.available) throw new Error('The system offers no tray')
    this.host.record('trays.create')
    const tray = new TestTray(this.host, image)
    this.created.push(tray)
    return tray
  }

  /** The tray icon that is shown, if any. */
  current(): TestTray | undefined {
    return this.created.filter((t) => !t.destroyed).at(-1)
  }
}
