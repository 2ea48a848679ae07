// Login items: an XDG autostart entry on Linux, a LaunchAgent on macOS, the Run key on Windows.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { HostLoginItems, LoginItemSettings } from './types'

/**
 * Names both the .desktop file and the Run key value, so get and set must use the same one to find
 * an earlier entry.
 */
const ENTRY_ID = 'quillory-prompt'
const AGENT_LABEL = 'localhost.quillory.prompt'
const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run'

/** One argument of a desktop entry's Exec line, quoted by the entry format's rules. */
export function desktopExecArg(arg: string): string {
  // An empty argument fails this test too and comes out as a pair of quotes, so it keeps its place
  // in the command.
  if (/^[A-Za-z0-9_@+=:,./-]+$/.test(arg)) return arg
  // One pass escapes the four special characters, so a backslash it adds is not escaped again;
  // per-cent signs are doubled after that.
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`
}

export function desktopEntry(settings: LoginItemSettings): string {
  const exec = [settings.path, ...settings.args].map(desktopExecArg).join(' ')
  // The format is read line by line, so a line break in the name would begin a new key.
  const name = settings.name.replace(/[\r\n]/g, ' ')
  return `[Desktop Entry]\nType=Application\nName=${name}\nExec=${exec}\nTerminal=false\nX-GNOME-Autostart-enabled=true\n`
}

/**
 * The ampersand goes first; later, it would turn a fresh &lt; into &amp;lt;.
 */
const xmlEscape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

export function launchAgent(settings: LoginItemSettings): string {
  // Each argument is its own string element, so spaces need no quoting here, only XML escaping.
  const args = [settings.path, ...settings.args].map((a) => `    <string>${xmlEscape(a)}</string>`).join('\n')
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>Label</key>
  <string>${AGENT_LABEL}</string>
  <key>ProgramArguments</key>
  <array>
${args}
  </array>
  <key>RunAtLoad</key>
  <true/>
</dict>
</plist>
`
}

/** A Windows command line of quoted arguments. */
export function windowsCommandLine(args: string[]): string {
  return args.map((a) => `"${a.replace(/"/g, '\\"')}"`).join(' ')
}

/**
 * Writes a temporary file in the target's own folder and renames it over the target, so a reader
 * finds the old entry or the complete new one. The process id keeps two running processes off each
 * other's temporary file.
 */
function writeAtomically(file: string, text: string) {
  mkdirSync(path.dirname(file), { recursive: true })
  const tmp = `${file}.${process.pid}.tmp`
  writeFileSync(tmp, text, 'utf8')
  renameSync(tmp, file)
}

export class SystemLoginItems implements HostLoginItems {
  constructor(
    private readonly platform: NodeJS.Platform,
    private readonly home: string,
  ) {}

  /**
   * Used by the file-based platforms only: get and set deal with win32 before they reach it, and
   * everything but darwin gets the XDG path.
   */
  private file(): string {
    if (this.platform === 'darwin') return path.join(this.home, 'Library', 'LaunchAgents', `${AGENT_LABEL}.plist`)
    return path.join(this.home, '.config', 'autostart', `${ENTRY_ID}.desktop`)
  }

  get(): { openAtLogin: boolean } {
    if (this.platform === 'win32') {
      try {
        // reg exits with an error when the value is missing, which execFileSync throws; any other
        // failure of the query also reads as false.
        execFileSync('reg', ['query', RUN_KEY, '/v', ENTRY_ID], { stdio: 'ignore' })
        return { openAtLogin: true }
      } catch {
        return { openAtLogin: false }
      }
    }
    // Presence alone decides; the entry's contents are not compared with any settings.
    return { openAtLogin: existsSync(this.file()) }
  }

  set(settings: LoginItemSettings): void {
    if (this.platform === 'win32') {
      const command = windowsCommandLine([settings.path, ...settings.args])
      if (settings.openAtLogin) {
        // /f overwrites an existing value without asking, since nobody could answer a prompt here.
        execFileSync('reg', ['add', RUN_KEY, '/v', ENTRY_ID, '/t', 'REG_SZ', '/d', command, '/f'], { stdio: 'ignore' })
      } else if (this.get().openAtLogin) {
        // Reached only when the value exists, because deleting a missing one would fail and throw.
        execFileSync('reg', ['delete', RUN_KEY, '/v', ENTRY_ID, '/f'], { stdio: 'ignore' })
      }
      return
    }
    const file = this.file()
    if (settings.openAtLogin) {
      writeAtomically(file, this.platform === 'darwin' ? launchAgent(settings) : desktopEntry(settings))
    } else {
      rmSync(file, { force: true })
    }
  }
}
