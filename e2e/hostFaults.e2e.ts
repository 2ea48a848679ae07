// The built app on a host that misbehaves: read-only folders (a read-only bind mount in a
// private mount namespace), temporary files left by killed writes, a named pipe among the
// backups, and the preferences file's mode.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ENTRY, appEnv, freePort, startApp, tempHome, userDataOf, type RunningApp } from './support/app'

/** Whether this machine lets a test make a private mount namespace (root, or the capability). */
const canMount =
  process.platform === 'linux' &&
  spawnSync('unshare', ['-m', 'sh', '-c', 'mount --bind -o ro /tmp /tmp'], { stdio: 'ignore' }).status === 0

/** Runs the app to its end with `folder` mounted read-only for it alone. */
function runWithReadOnly(home: string, folder: string): Promise<{ code: number | null; stderr: string }> {
  // Resolves with the exit code and the collected stderr, and rejects if no port is found or the
  // app outlives the time limit. The app is expected to end by itself, so nothing here connects to
  // it.
  return new Promise((resolve, reject) => {
    void freePort().then((port) => {
      // The words after the script become its parameters: 'sh' fills $0, then come the folder, the
      // Node binary and the app's entry, so paths need no quoting of their own. `exec` puts the
      // app in the shell's place, so the exit code and the kill below concern the app and not a
      // wrapper.
      const script = 'mount --bind -o ro "$1" "$1" && exec "$2" "$3"'
      const proc = spawn('unshare', ['-m', 'sh', '-c', script, 'sh', folder, process.execPath, ENTRY], {
        env: appEnv(home, port),
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let stderr = ''
      proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
      // stdout is a pipe nobody looks at; if it were not drained, a full pipe could block the app
      // and look like a hang.
      proc.stdout.resume()
      const timer = setTimeout(() => {
        proc.kill('SIGKILL')
        // The stderr gathered so far goes into the error, since it is the main clue to why the app
        // kept running.
        reject(new Error(`The app did not end within 30 s\n${stderr}`))
      }, 30_000)
      proc.on('exit', (code) => {
        clearTimeout(timer)
        resolve({ code, stderr })
      })
    }, reject)
  })
}

describe.skipIf(!canMount)('read-only folders', () => {
  it.each([
    ['the user-data folder', (userData: string) => userData, /user-data folder .+ is on a read-only file system \(EROFS\)/],
    ['the browser profile', (userData: string) => path.join(userData, 'browser-profile'), /browser profile folder .+ is on a read-only file system \(EROFS\)/],
  ])('%s: the start ends with a line that says so', async (_, pick, text) => {
    const home = tempHome()
    const userData = userDataOf(home)
    // A bind mount needs an existing target, so both folders are made before the app runs; the
    // recursive call creates the user-data folder on the way.
    mkdirSync(path.join(userData, 'browser-profile'), { recursive: true })
    const { code, stderr } = await runWithReadOnly(home, pick(userData))
    expect(code).toBe(1)
    expect(stderr).toMatch(text)
    // The failure must not be mistaken for a socket error or a second running copy, and must not
    // come with a stack trace, whose lines the last alternative matches.
    expect(stderr).not.toMatch(/listen EROFS|already in use|\n\s+at /)
  })
})

describe('files of the app in its folders', () => {
  let app: RunningApp
  afterAll(async () => {
    await app?.stop()
  })

  it('stale temporary files go at start, a named pipe among the backups does not hold a read, preferences are 0600', async () => {
    const home = tempHome()
    const userData = userDataOf(home)
    const backups = path.join(userData, 'backups')
    mkdirSync(backups, { recursive: true })
    // The first name belongs in the backups folder and the second in the user-data folder; the
    // indexes below rely on this order.
    const stale = ['.backup-2026-01-01-abcd1234.json.4242.0123456789ab.tmp', 'user-preferences.json.4242.tmp']
    writeFileSync(path.join(backups, stale[0]!), '{"half":')
    writeFileSync(path.join(userData, stale[1]!), '{"half":')
    writeFileSync(path.join(backups, 'backup-kept.json'), '{"id":"kept"}')
    // Opening a named pipe for reading normally blocks until someone opens it for writing, and
    // nobody does here. A backend that simply read every .json file would wait forever.
    spawnSync('mkfifo', [path.join(backups, 'pipe.json')])

    app = await startApp({ home })
    // Polled, because the clean-up of the backups folder may still be going on when startApp
    // returns.
    await expect.poll(() => existsSync(path.join(backups, stale[0]!))).toBe(false)
    expect(existsSync(path.join(userData, stale[1]!))).toBe(false)
    // Sorted because the directory order is not fixed. The real backup and the pipe both stay;
    // just the temporary file has gone.
    expect(readdirSync(backups).sort()).toEqual(['backup-kept.json', 'pipe.json'])

    const reads = await app.page.evaluate(async (dir) => {
      const fs = (window as unknown as { desktopAPI: { fs: Record<string, (a: string) => Promise<string>> } }).desktopAPI.fs
      // Both outcomes become a string, so a read that wrongly succeeds shows up as 'read' in the
      // comparison. The ordinary file is read afterwards, which shows that the refused pipe did
      // not block later reads.
      const pipe = await fs.readFile(`${dir}/pipe.json`).then(() => 'read', (e: Error) => e.message)
      const kept = await fs.readFile(`${dir}/backup-kept.json`)
      return { pipe, kept }
    }, backups)
    expect(reads).toEqual({ pipe: '读取文件失败: 不是普通文件', kept: '{"id":"kept"}' })

    const saved = await app.page.evaluate(() =>
      (window as unknown as { desktopAPI: { preferences: { set: (p: object) => Promise<unknown> } } }).desktopAPI.preferences.set({ startMinimized: false }),
    )
    expect(saved).toMatchObject({ startMinimized: false })
    // The mode also holds the file type: a regular file's 0o100600 masked with 0o777 leaves 0o600,
    // read and write for the owner alone.
    expect(statSync(path.join(userData, 'user-preferences.json')).mode & 0o777).toBe(0o600)
    const refused = await app.page.evaluate(() =>
      (window as unknown as { desktopAPI: { preferences: { set: (p: object) => Promise<unknown> } } }).desktopAPI.preferences
        .set({ themeSource: 7 })
        .then(() => 'saved', (e: Error) => e.message),
    )
    // A number is no valid themeSource, so the call rejects, and the message names the channel,
    // the argument's position and the field.
    expect(refused).toMatch(/^参数无效: set-user-preferences 第 1 个参数themeSource /)
  })
})
