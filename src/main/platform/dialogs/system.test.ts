/*
 * Checks the dialogs at three levels: the functions that build a command, read an outcome and pick
 * a tool; the process runner; and SystemDialogs with its fallback. The first group takes the home
 * folder, environment and installed programs as arguments, so cases for several platforms run on
 * one machine. SystemDialogs is driven through an injected run function, and one test starts a
 * real zenity where it is installed. The last block covers MemoryDialogs, whose dialogs stay open
 * until the test answers them.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it, vi } from 'vitest'
import { chosenPath, dialogCommand, findDialogTool, runDialogProgram, SystemDialogs, type DialogCommand } from './system'
import { MemoryDialogs } from './memory'

/**
 * Worked out while the file loads, because skipIf needs its value when the tests are registered.
 * The lookup goes through sh since command is a shell builtin, and execFileSync throws on a
 * non-zero exit, which becomes false.
 */
const hasZenity = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v zenity'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

const filters = [
  { name: 'JSON 文件', extensions: ['json'] },
  { name: '所有文件', extensions: ['*'] },
]
// a title with quotes, a semicolon and a command substitution: it must stay one argument
const title = `选择"导入"; $(rm -rf ~) '文件'`

describe('dialog programs', () => {
  it.each([
    ['zenity', 'open', { command: 'zenity', args: ['--file-selection', `--title=${title}`, '--file-filter=JSON 文件 | *.json', '--file-filter=所有文件 | *'] }],
    ['zenity', 'save', { command: 'zenity', args: ['--file-selection', '--save', '--confirm-overwrite', `--title=${title}`, '--filename=/home/u/导出.json', '--file-filter=JSON 文件 | *.json', '--file-filter=所有文件 | *'] }],
    ['kdialog', 'open', { command: 'kdialog', args: ['--title', title, '--getopenfilename', '/home/u', 'JSON 文件 (*.json)\n所有文件 (*)'] }],
    ['kdialog', 'save', { command: 'kdialog', args: ['--title', title, '--getsavefilename', '/home/u/导出.json', 'JSON 文件 (*.json)\n所有文件 (*)'] }],
    ['osascript', 'open', { command: 'osascript', args: ['-e', 'on run argv', '-e', 'POSIX path of (choose file with prompt (item 1 of argv))', '-e', 'end run', title] }],
    ['osascript', 'save', { command: 'osascript', args: ['-e', 'on run argv', '-e', 'POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))', '-e', 'end run', title, '导出.json'] }],
  ] as const)('%s %s dialog gets its values as separate arguments', (tool, kind, expected) => {
    // Only save carries a defaultPath. The relative 导出.json is joined to /home/u for zenity and
    // kdialog, while osascript gets the bare name.
    const options = kind === 'open' ? { title, filters } : { title, filters, defaultPath: '导出.json' }
    expect(dialogCommand(tool, kind, options, '/home/u')).toEqual(expected)
  })

  it('PowerShell runs a fixed script and takes the values from its environment', () => {
    const cmd = dialogCommand('powershell', 'save', { title, filters, defaultPath: '导出.json' }, 'C:\\Users\\u')
    expect(cmd.command).toBe('powershell.exe')
    expect(cmd.args.slice(0, 4)).toEqual(['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand'])
    const script = Buffer.from(cmd.args[4], 'base64').toString('utf16le')
    expect(script).not.toContain(title)
    expect(script).toContain('$env:QUILLORY_DIALOG_TITLE')
    expect(cmd.env).toEqual({
      QUILLORY_DIALOG_KIND: 'save',
      QUILLORY_DIALOG_TITLE: title,
      QUILLORY_DIALOG_FILTER: 'JSON 文件|*.json|所有文件|*.*',
      QUILLORY_DIALOG_NAME: '导出.json',
    })
  })

  // The rows cover three distinct answers: a path, null for a cancel and undefined for a failure.
  // Exit 1 is a cancel for kdialog but a failure for powershell, and a null code, as from a
  // process ended by a signal, is a failure too.
  it.each([
    ['zenity', 0, '/home/u/备份 1.json\n', '/home/u/备份 1.json'],
    ['kdialog', 1, '', null],
    ['osascript', 1, '', null],
    ['powershell', 0, '', null],
    ['powershell', 0, 'C:\\Users\\u\\a.json', 'C:\\Users\\u\\a.json'],
    ['zenity', 5, '', undefined],
    ['powershell', 1, '', undefined],
    ['zenity', null, '', undefined],
  ] as const)('%s exiting %s with %j answers %j', (tool, code, stdout, expected) => {
    // toBe keeps null and undefined apart; SystemDialogs relies on that difference to decide
    // whether to use the fallback.
    expect(chosenPath(tool, { code, stdout })).toBe(expected)
  })

  it('tells a zenity that found no display from a cancel', () => {
    expect(chosenPath('zenity', { code: 1, stdout: '', stderr: '(zenity:1): Gtk-WARNING **: cannot open display: :99' })).toBeUndefined()
    expect(chosenPath('zenity', { code: 1, stdout: '', stderr: 'Gtk-Message: GtkDialog mapped without a transient parent' })).toBeNull()
  })

  it.skipIf(!hasZenity)('a real zenity without a display falls back to the path entry', async () => {
    const fallback = async () => '/typed.json'
    const dialogs = new SystemDialogs({
      tool: 'zenity',
      // Changes the display for the child process only, so zenity starts, cannot reach :99, and
      // its outcome is read as a failure instead of a cancel.
      run: (cmd) => runDialogProgram({ ...cmd, env: { ...cmd.env, DISPLAY: ':99', WAYLAND_DISPLAY: '' } }),
      fallback,
    })
    await expect(dialogs.showOpenDialog({ title: 't', filters })).resolves.toEqual({ canceled: false, filePaths: ['/typed.json'] })
  })

  // With both programs installed, KDE prefers kdialog; with only zenity there, KDE still gets
  // zenity. The last row shows that an installed program is not picked when the environment names
  // no display.
  it.each([
    ['darwin', {}, [], 'osascript'],
    ['win32', {}, [], 'powershell'],
    ['linux', { DISPLAY: ':0' }, ['zenity', 'kdialog'], 'zenity'],
    ['linux', { DISPLAY: ':0', XDG_CURRENT_DESKTOP: 'KDE' }, ['zenity', 'kdialog'], 'kdialog'],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'KDE' }, ['zenity'], 'zenity'],
    ['linux', { DISPLAY: ':0' }, [], null],
    ['linux', {}, ['zenity'], null],
  ] as const)('on %s with %j and %j installed the tool is %s', (platform, env, installed, expected) => {
    expect(findDialogTool(platform, env, (n) => (installed as readonly string[]).includes(n))).toBe(expected)
  })
})

describe('SystemDialogs', () => {
  it('starts the program without a shell: each value arrives as one argument, output as UTF-8', async () => {
    // Node itself plays the dialog program, so no dialog tool is needed. With -e there is no
    // script path in argv, so slice(1) begins at the title. A shell would have expanded the * and
    // the substitution in the title.
    const outcome = await runDialogProgram({
      command: process.execPath,
      args: ['-e', 'process.stdout.write(JSON.stringify([process.argv.slice(1), process.env.QUILLORY_DIALOG_TITLE]))', title, '*'],
      env: { QUILLORY_DIALOG_TITLE: title },
    })
    expect(outcome.code).toBe(0)
    expect(JSON.parse(outcome.stdout)).toEqual([[title, '*'], title])
  })

  it('answers the chosen path, or a cancel', async () => {
    // Answers a path only when --save is among the arguments. An open dialog gets exit 0 with no
    // output, which chosenPath reads as a cancel.
    const run = vi.fn(async (cmd: DialogCommand) => ({ code: 0, stdout: cmd.args.includes('--save') ? '/tmp/out.csv\n' : '' }))
    const dialogs = new SystemDialogs({ tool: 'zenity', run, home: '/home/u' })
    await expect(dialogs.showSaveDialog({ title: 't', filters, defaultPath: 'out.csv' })).resolves.toEqual({ canceled: false, filePath: '/tmp/out.csv' })
    await expect(dialogs.showOpenDialog({ title: 't', filters })).resolves.toEqual({ canceled: true, filePaths: [] })
  })

  it('falls back to the path entry when the program fails or none is there', async () => {
    const fallback = vi.fn(async () => '/typed/path.json')
    // Exit 255 reaches the fallback through an undefined answer, without an exception; the next
    // case gets there through a rejected run.
    const failing = new SystemDialogs({ tool: 'zenity', run: async () => ({ code: 255, stdout: '' }), fallback })
    await expect(failing.showOpenDialog({ title: 't', filters })).resolves.toEqual({ canceled: false, filePaths: ['/typed/path.json'] })
    const missing = new SystemDialogs({ tool: 'zenity', run: () => Promise.reject(Object.assign(new Error('spawn zenity ENOENT'), { code: 'ENOENT' })), fallback })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(missing.showSaveDialog({ title: 't', filters, defaultPath: 'a' })).resolves.toEqual({ canceled: false, filePath: '/typed/path.json' })
    const none = new SystemDialogs({ tool: null, fallback })
    await none.showOpenDialog({ title: 't', filters })
    expect(fallback).toHaveBeenCalledTimes(3)
    await expect(new SystemDialogs({ tool: null }).showOpenDialog({ title: 't', filters })).rejects.toThrow('没有可用的文件对话框')
  })
})

describe('MemoryDialogs', () => {
  it('records each dialog and lets the test answer it later', async () => {
    const dialogs = new MemoryDialogs()
    const pending = dialogs.showOpenDialog({ title: 'a', filters })
    expect(dialogs.pending()).toHaveLength(1)
    // The promise stays unsettled until answer is called, so awaiting it before this line would
    // hang the test.
    dialogs.pending()[0].answer('/x.json')
    await expect(pending).resolves.toEqual({ canceled: false, filePaths: ['/x.json'] })
    expect(dialogs.pending()).toHaveLength(0)
    // An answer queued beforehand settles the next dialog at once; null stands for a cancel.
    dialogs.queueAnswer(null)
    await expect(dialogs.showSaveDialog({ title: 'b', filters, defaultPath: 'y' })).resolves.toEqual({ canceled: true })
    expect(dialogs.shown.map((d) => d.kind)).toEqual(['open', 'save'])
  })
})
