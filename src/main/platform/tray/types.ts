// The tray icon (menu bar on macOS).

export interface TrayImage {
  readonly path: string
  /** True when the file held no usable image. */
  isEmpty(): boolean
  getSize(): { width: number; height: number }
  /** The image scaled to the size. */
  resize(size: { width: number; height: number }): TrayImage
}

export type TrayMenuItem = { type: 'separator' } | { type?: 'normal'; label: string; click: () => void }

export interface HostTrayEvents {
  click: []
  'double-click': []
}

export interface HostTray {
  setToolTip(text: string): void
  setContextMenu(items: TrayMenuItem[]): void
  on<K extends keyof HostTrayEvents>(event: K, listener: (...args: HostTrayEvents[K]) => void): void
  destroy(): void
  isDestroyed(): boolean
}

export interface HostTrays {
  loadImage(filePath: string): TrayImage
  /** Creates a tray icon; rejects when the system offers no tray or the icon cannot be shown. */
  create(image: TrayImage): Promise<HostTray>
}
