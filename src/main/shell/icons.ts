// Finding the application's icon file for the running platform.
import { existsSync } from 'node:fs'
import path from 'node:path'

export const PLATFORM_ICONS: Record<'win32' | 'darwin' | 'other', string[]> = {
  win32: ['windows.ico', 'tray.ico', 'icon.ico', 'tray.png', 'icon.png'],
  darwin: ['macos.icns', 'tray@2x.png', 'icon@2x.png', 'tray.png', 'icon.png'],
  other: ['linux.png', 'tray.png', 'icon.png'],
}

export interface IconFolders {
  /** The working folder at start. */
  cwd: string
  /** The application folder. */
  appFolder: string
  /** The packaged application's resources folder. */
  resourcesFolder: string
}

/** The icon folders in search order, fixed when the backend starts. */
export function iconBasePaths(f: IconFolders): string[] {
  return [
    path.join(f.cwd, 'src', 'assets'),
    path.join(f.appFolder, 'assets'),
    path.join(f.appFolder, 'main', 'assets'),
    path.join(f.resourcesFolder, 'assets'),
    path.join(f.appFolder, 'main', 'shell', 'assets'),
    path.join(f.cwd, 'assets'),
    path.join(f.cwd, 'build', 'assets'),
  ]
}

export function iconNames(platform: NodeJS.Platform): string[] {
  return platform === 'win32' ? PLATFORM_ICONS.win32 : platform === 'darwin' ? PLATFORM_ICONS.darwin : PLATFORM_ICONS.other
}

/** The first icon file found (folders first, then names), or '' when there is none. */
export function findAppIcon(platform: NodeJS.Platform, basePaths: string[]): string {
  const names = iconNames(platform)
  const tried: string[] = []
  for (const folder of basePaths) {
    for (const name of names) {
      const candidate = path.join(folder, name)
      if (existsSync(candidate)) {
        console.log('找到图标文件: ' + candidate)
        return candidate
      }
      tried.push(candidate)
    }
  }
  console.warn('未找到图标文件，使用系统默认图标')
  console.warn('尝试的路径:', tried)
  return ''
}
