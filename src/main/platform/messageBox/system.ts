// Boxes with no window: standard error, plus the system's dialog tool where one exists.
// Tools are always started with argument arrays (or values in the environment), never a shell.
import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import path from 'node:path'

/**
 * Returns the first executable match in PATH order, or null. An unset PATH splits into one empty
 * entry, which is skipped, so it also gives null.
 */
function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    const file = path.join(dir, name)
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not here
    }
  }
  return null
}

interface ToolCall {
  command: string
  args: string[]
  env?: NodeJS.ProcessEnv
}

export function errorBoxTool(
  title: string,
  content: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): ToolCall | null {
  // `osascript` hands the arguments after the script to `run` as `argv`, so quotes in the title or
  // content are not parsed as AppleScript.
  if (platform === 'darwin') {
    return {
      command: 'osascript',
      args: [
        '-e',
        'on run argv',
        '-e',
        'display alert (item 1 of argv) message (item 2 of argv) as critical',
        '-e',
        'end run',
        title,
        content,
      ],
    }
  }
  // The command text is constant and reads both strings from the environment, so PowerShell does
  // not parse them as code.
  if (platform === 'win32') {
    return {
      command: 'powershell.exe',
      args: [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        'Add-Type -AssemblyName PresentationFramework; [void][System.Windows.MessageBox]::Show($env:QUILLORY_BOX_TEXT, $env:QUILLORY_BOX_TITLE, 0, 16)',
      ],
      env: { ...env, QUILLORY_BOX_TEXT: content, QUILLORY_BOX_TITLE: title },
    }
  }
  // Every platform other than macOS and Windows arrives here; without an X11 or Wayland display a
  // dialog could not appear.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null
  const zenity = onPath('zenity', env)
  // `--no-markup` makes zenity show characters such as `<` and `&` literally.
  if (zenity) return { command: zenity, args: ['--error', '--no-markup', `--title=${title}`, `--text=${content}`] }
  const kdialog = onPath('kdialog', env)
  if (kdialog) return { command: kdialog, args: ['--title', title, '--error', content] }
  return null
}

/** Writes the box to standard error and shows it with the system's tool; resolves once dismissed. */
export function showSystemErrorBox(
  title: string,
  content: string,
  options: { platform: NodeJS.Platform; env: NodeJS.ProcessEnv; headless: boolean },
): Promise<void> {
  // Written before any tool is tried, so the text is output even when headless or when no dialog
  // can be shown.
  process.stderr.write(`${title}\n${content}\n`)
  const tool = options.headless ? null : errorBoxTool(title, content, options.platform, options.env)
  if (!tool) return Promise.resolve()
  return new Promise((resolve) => {
    try {
      const child = spawn(tool.command, tool.args, { stdio: 'ignore', env: tool.env ?? options.env, windowsHide: false })
      // A program that cannot be started emits `error` and may never emit `exit`, so both settle
      // the promise; a second `resolve` has no effect.
      child.on('error', () => resolve())
      child.on('exit', () => resolve())
    } catch {
      resolve()
    }
  })
}
