// Open and save dialogs through the system's own dialog programs: zenity or kdialog on Linux,
// osascript on macOS, PowerShell on Windows. Every program gets its values as separate
// arguments (or environment entries), never inside a command line or script text.
import { spawn } from 'node:child_process'
import { accessSync, constants as fsConstants } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FileFilter, HostDialogs, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './types'

export type DialogTool = 'zenity' | 'kdialog' | 'osascript' | 'powershell'

export interface DialogCommand {
  command: string
  args: string[]
  /**
   * Laid over the parent's environment by runDialogProgram, not a replacement for it.
   */
  env?: Record<string, string>
}

export interface RunOutcome {
  /**
   * Null when the process was ended by a signal; chosenPath counts that as a failure.
   */
  code: number | null
  stdout: string
  stderr?: string
}

// zenity answers 1 both on cancel and when it finds no display; only the message tells them apart.
const NO_DISPLAY = /cannot open display|could not connect to display|could not connect to any X display/i

export type DialogKind = 'open' | 'save'

/** What to do where no dialog program answers (the host offers an in-page path entry). */
export type DialogFallback = (kind: DialogKind, options: OpenDialogOptions | SaveDialogOptions) => Promise<string | null>

/**
 * Fixed text: the kind, title, filter and name are read from the environment, so no value is ever
 * parsed as PowerShell. Output is switched to UTF-8 because runDialogProgram decodes it that way.
 * The path is written only after OK, so a cancel ends with exit 0 and no output, while the Stop
 * preference turns errors into a failing exit. Inside this template literal a dollar sign followed
 * by an opening brace would be interpolated by TypeScript, so variables are written without
 * braces.
 */
const POWERSHELL_SCRIPT = `
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
if ($env:QUILLORY_DIALOG_KIND -eq 'save') {
  $d = New-Object System.Windows.Forms.SaveFileDialog
  $d.FileName = $env:QUILLORY_DIALOG_NAME
  $d.OverwritePrompt = $true
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Multiselect = $false
  $d.CheckFileExists = $true
}
$d.Title = $env:QUILLORY_DIALOG_TITLE
$d.Filter = $env:QUILLORY_DIALOG_FILTER
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }
`

function pattern(ext: string): string {
  return ext === '*' ? '*' : `*.${ext}`
}

function zenityFilters(filters: FileFilter[]): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map(pattern).join(' ')}`)
}

function kdialogFilter(filters: FileFilter[]): string {
  return filters.map((f) => `${f.name} (${f.extensions.map(pattern).join(' ')})`).join('\n')
}

/**
 * Names and patterns alternate, separated by bars, with semicolons between the patterns of one
 * filter: a filter named Data with csv and txt gives Data|*.csv;*.txt. The wildcard becomes *.*
 * here, unlike in pattern.
 */
function windowsFilter(filters: FileFilter[]): string {
  return filters.map((f) => `${f.name}|${f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`).join('|')
}

/**
 * With home /home/u, out.csv becomes /home/u/out.csv and /tmp/out.csv stays as it is. An empty
 * default path yields the home folder itself.
 */
function startPath(defaultPath: string, home: string): string {
  return path.isAbsolute(defaultPath) ? defaultPath : path.join(home, defaultPath)
}

/**
 * Only builds the command and starts nothing. An undefined home, which SystemDialogs passes when
 * none was configured, triggers the os.homedir() default. The switch has no default branch, so a
 * new DialogTool needs its own case here.
 */
export function dialogCommand(tool: DialogTool, kind: DialogKind, options: OpenDialogOptions | SaveDialogOptions, home = os.homedir()): DialogCommand {
  const defaultPath = kind === 'save' ? (options as SaveDialogOptions).defaultPath ?? '' : ''
  switch (tool) {
    case 'zenity':
      return {
        command: 'zenity',
        args:
          kind === 'open'
            ? ['--file-selection', `--title=${options.title}`, ...zenityFilters(options.filters)]
            : ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title}`, `--filename=${startPath(defaultPath, home)}`, ...zenityFilters(options.filters)],
      }
    case 'kdialog':
      return {
        command: 'kdialog',
        args:
          kind === 'open'
            ? ['--title', options.title, '--getopenfilename', home, kdialogFilter(options.filters)]
            : ['--title', options.title, '--getsavefilename', startPath(defaultPath, home), kdialogFilter(options.filters)],
      }
    // Each -e adds one line of the script, and the arguments after the last one arrive as argv:
    // item 1 is the title, item 2 the suggested name. The values therefore stay data and are never
    // part of the AppleScript source. A default name cannot hold a folder, so /tmp/a.json is cut
    // to a.json.
    case 'osascript':
      // Every dialog offers "all files", so the type list is left open.
      return {
        command: 'osascript',
        args:
          kind === 'open'
            ? ['-e', 'on run argv', '-e', 'POSIX path of (choose file with prompt (item 1 of argv))', '-e', 'end run', options.title]
            : ['-e', 'on run argv', '-e', 'POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))', '-e', 'end run', options.title, path.basename(defaultPath)],
      }
    // EncodedCommand expects base64 of UTF-16LE text, which also spares the script from
    // command-line quoting. Windows Forms file dialogs need a single-threaded apartment, hence
    // -STA.
    case 'powershell':
      return {
        command: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', Buffer.from(POWERSHELL_SCRIPT, 'utf16le').toString('base64')],
        env: {
          QUILLORY_DIALOG_KIND: kind,
          QUILLORY_DIALOG_TITLE: options.title,
          QUILLORY_DIALOG_FILTER: windowsFilter(options.filters),
          QUILLORY_DIALOG_NAME: defaultPath,
        },
      }
  }
}

/** The chosen path from a program's outcome: null when cancelled, undefined when it failed. */
export function chosenPath(tool: DialogTool, outcome: RunOutcome): string | null | undefined {
  // Removes one final line break at most, so /tmp/out.csv followed by a newline becomes
  // /tmp/out.csv while spaces in the name survive.
  const text = outcome.stdout.replace(/\r?\n$/, '')
  if (outcome.code === 0) return text === '' ? null : text
  // zenity, kdialog and osascript answer 1 when the user cancels
  if (outcome.code === 1 && tool !== 'powershell') return NO_DISPLAY.test(outcome.stderr ?? '') ? undefined : null
  // Reached by a null code, by codes other than 0 and 1, and by exit 1 from PowerShell, whose
  // script reports a cancel with exit 0.
  return undefined
}

function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    // Joining an empty PATH entry with the name would look in the current directory, so such
    // entries are skipped.
    if (!dir) continue
    try {
      accessSync(path.join(dir, name), fsConstants.X_OK)
      return true
    } catch {
      // not here
    }
  }
  return false
}

/**
 * Returns null when no program can be used, which sends SystemDialogs to its fallback. The default
 * exists check searches the PATH of the env passed in, not necessarily that of this process.
 */
export function findDialogTool(platform: NodeJS.Platform, env: NodeJS.ProcessEnv = process.env, exists = (name: string) => onPath(name, env)): DialogTool | null {
  if (platform === 'darwin') return 'osascript'
  if (platform === 'win32') return 'powershell'
  // Without a display there is nothing to show a dialog on.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '')
  const order: DialogTool[] = kde ? ['kdialog', 'zenity'] : ['zenity', 'kdialog']
  return order.find((tool) => exists(tool)) ?? null
}

/**
 * Resolves for any exit code and leaves its meaning to chosenPath; it rejects when the program
 * cannot be started, for example because it is missing.
 */
export function runDialogProgram(cmd: DialogCommand): Promise<RunOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd.command, cmd.args, {
      shell: false,
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: cmd.env ? { ...process.env, ...cmd.env } : process.env,
    })
    // Chunks are kept as bytes and decoded once joined, because a multi-byte character such as 导
    // can be split between two chunks.
    const chunks: Buffer[] = []
    const errors: Buffer[] = []
    child.stdout.on('data', (c: Buffer) => chunks.push(c))
    child.stderr.on('data', (c: Buffer) => errors.push(c))
    child.on('error', reject)
    // Waits for close instead of exit, since output may still be arriving when the process exits.
    child.on('close', (code) =>
      resolve({ code, stdout: Buffer.concat(chunks).toString('utf8'), stderr: Buffer.concat(errors).toString('utf8') }),
    )
  })
}

export interface SystemDialogsOptions {
  platform?: NodeJS.Platform
  /** The program to use; found on the system when not given. */
  tool?: DialogTool | null
  run?: (cmd: DialogCommand) => Promise<RunOutcome>
  fallback?: DialogFallback
  home?: string
}

const CONSTANTS = {
  NO_DIALOG: '没有可用的文件对话框',
  TOOL_FAILED_LOG: '文件对话框程序失败:',
} as const

export class SystemDialogs implements HostDialogs {
  private readonly tool: DialogTool | null
  private readonly run: (cmd: DialogCommand) => Promise<RunOutcome>
  private readonly fallback?: DialogFallback
  private readonly home?: string

  constructor(options: SystemDialogsOptions = {}) {
    // Null and undefined differ here: null means there is no program and skips the search, while
    // undefined starts it.
    this.tool = options.tool !== undefined ? options.tool : findDialogTool(options.platform ?? process.platform)
    this.run = options.run ?? runDialogProgram
    this.fallback = options.fallback
    this.home = options.home
  }

  /**
   * A path or a cancel is returned straight away, so cancelling never opens the fallback. An
   * undefined answer, an error from the run or a null tool moves on to the fallback, and without
   * one the call rejects. Only thrown errors are logged; a failing exit code passes silently.
   */
  private async show(kind: DialogKind, options: OpenDialogOptions | SaveDialogOptions): Promise<string | null> {
    if (this.tool) {
      try {
        const chosen = chosenPath(this.tool, await this.run(dialogCommand(this.tool, kind, options, this.home)))
        if (chosen !== undefined) return chosen
      } catch (error) {
        console.error(CONSTANTS.TOOL_FAILED_LOG, error)
      }
    }
    if (this.fallback) return this.fallback(kind, options)
    throw new Error(CONSTANTS.NO_DIALOG)
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const chosen = await this.show('open', options)
    return chosen === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] }
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const chosen = await this.show('save', options)
    return chosen === null ? { canceled: true } : { canceled: false, filePath: chosen }
  }
}
