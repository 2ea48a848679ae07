// The application's version, well-known folders and opening the download page.
import { existsSync, readFileSync } from 'node:fs'
import type { DesktopHost } from '@main/platform'
import type { AppPaths } from './paths'
import type { RunMode } from './runMode'

export class UpdateManager {
  constructor(
    private readonly host: DesktopHost,
    private readonly paths: AppPaths,
    private readonly runMode: RunMode,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  /**
   * Outside development the first source with a value wins: the platform, the application
   * manifest, then the script runner. A development run reads the project manifest and nothing
   * else, so a missing version there gives '0.0.0' at once.
   */
  getCurrentVersion(): string {
    try {
      if (this.runMode.development) {
        const manifest = JSON.parse(readFileSync(this.paths.developmentManifest(), 'utf8')) as { version?: unknown }
        return String(manifest.version ?? '0.0.0')
      }
      const reported = this.host.app.getVersion()
      if (reported) return reported
      const file = this.paths.manifest()
      // A missing manifest is an ordinary case and moves on to the runner's version. A file that
      // exists but cannot be parsed throws, and the catch answers '0.0.0'.
      if (existsSync(file)) {
        const manifest = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown }
        // An empty version counts as unknown. Other values become text, so a numeric 2 is returned
        // as '2'.
        if (manifest.version !== undefined && manifest.version !== null && manifest.version !== '') {
          return String(manifest.version)
        }
      }
      const fromRunner = this.env.npm_package_version
      if (fromRunner) return fromRunner
      return '0.0.0'
    } catch (error) {
      console.error('获取应用版本失败', error)
      return '0.0.0'
    }
  }

  getAppPath(name: string): string {
    return this.paths.getPath(name)
  }

  async openDownloadPage(url: string): Promise<void> {
    // Awaited without a catch, so a refusal by the host reaches the caller as a rejection.
    await this.host.shell.openExternal(url)
  }
}
