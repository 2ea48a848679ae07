// The folders the backend works with.
import path from 'node:path'
import type { AppPathName, DesktopHost } from '@main/platform'

export class AppPaths {
  constructor(private readonly host: DesktopHost) {}

  /** The system's folder for a well-known name; "userData" is the per-user data folder. */
  getPath(name: string): string {
    return this.host.app.getPath(name as AppPathName)
  }

  userData(): string {
    return this.host.app.getPath('userData')
  }

  /** The application folder: manifest, `renderer`, `assets`. */
  appFolder(): string {
    return this.host.app.getAppPath()
  }

  resourcesFolder(): string {
    return this.host.app.resourcesPath
  }

  workingFolder(): string {
    return this.host.app.startCwd
  }

  manifest(): string {
    return path.join(this.appFolder(), 'package.json')
  }

  /** The manifest at the project root, one folder above the application folder. */
  developmentManifest(): string {
    return path.join(this.appFolder(), '..', 'package.json')
  }

  rendererStartPage(): string {
    return path.join(this.appFolder(), 'renderer', 'index.html')
  }

  localBackups(): string {
    return path.join(this.userData(), 'backups')
  }
}
