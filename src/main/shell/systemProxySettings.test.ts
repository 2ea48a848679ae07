/*
 * Checks how each platform's proxy settings become one common result, without starting a real
 * program. The tools helper builds a runner that answers with canned text and records its calls,
 * and gnome fills one with a full set of desktop answers. Tests pass that runner, a platform and a
 * launch environment to readSystemProxySettings, so the Linux, macOS and Windows branches run on
 * any machine. The parsers are also called directly on sample text. Each runner belongs to the
 * case that builds it, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  fromEnvironment,
  parseGsettingsList,
  parseScutil,
  parseWindowsRegistry,
  readSystemProxySettings,
  type RunTool,
} from './systemProxySettings'

/** A fake tool runner: answers by the joined command line, fails for anything unknown. */
const tools = (answers: Record<string, string>): { run: RunTool; calls: string[][] } => {
  // Calls are kept as arrays, not joined text, so a test can see that the command and its
  // arguments arrived separately.
  const calls: string[][] = []
  return {
    calls,
    run: async (command, args) => {
      // Recorded before the lookup, so calls that fail are listed too.
      calls.push([command, ...args])
      const key = [command, ...args].join(' ')
      // Testing for the key, not for a truthy answer, lets a canned empty output count as success.
      if (key in answers) return answers[key]
      // Rejects as a spawn does when the program is not installed, which drives the fallback
      // paths.
      throw Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' })
    },
  }
}

/**
 * The answers keep the quotes and newlines that gsettings prints, so unquoting is exercised as
 * well. The https host is empty while use-same-proxy is true, so in manual mode https takes over
 * proxy.corp.test:3128. Entries in extra are spread last and replace the defaults.
 */
const gnome = (mode: string, extra: Record<string, string> = {}) =>
  tools({
    'gsettings get org.gnome.system.proxy mode': `'${mode}'\n`,
    'gsettings get org.gnome.system.proxy ignore-hosts': "['localhost', '127.0.0.0/8', '::1']\n",
    'gsettings get org.gnome.system.proxy use-same-proxy': 'true\n',
    'gsettings get org.gnome.system.proxy.http host': "'proxy.corp.test'\n",
    'gsettings get org.gnome.system.proxy.http port': '3128\n',
    'gsettings get org.gnome.system.proxy.https host': "''\n",
    'gsettings get org.gnome.system.proxy.https port': '0\n',
    'gsettings get org.gnome.system.proxy autoconfig-url': "'http://wpad.corp.test/proxy.pac'\n",
    ...extra,
  })

describe('system proxy settings', () => {
  it('Linux: the desktop settings when they name a proxy, else the launch environment', async () => {
    // Upper and lower case are mixed and the ports differ, so a missed spelling or swapped
    // protocols would show.
    const launchEnv = { https_proxy: 'http://127.0.0.1:9', HTTP_PROXY: 'http://127.0.0.1:8', NO_PROXY: 'a.test, b.test' }
    const envOnly = { http: 'http://127.0.0.1:8', https: 'http://127.0.0.1:9', bypass: ['a.test', 'b.test'] }
    const cases: Array<[string, ReturnType<typeof tools>, Record<string, string>, object]> = [
      ['gnome manual, https from the same proxy', gnome('manual'), { XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' },
        { http: 'proxy.corp.test:3128', https: 'proxy.corp.test:3128', bypass: ['localhost', '127.0.0.0/8', '::1'], source: 'gsettings' }],
      ['gnome manual with its own https proxy',
        gnome('manual', { 'gsettings get org.gnome.system.proxy.https host': "'tls.corp.test'", 'gsettings get org.gnome.system.proxy.https port': '8443' }),
        {}, { http: 'proxy.corp.test:3128', https: 'tls.corp.test:8443', source: 'gsettings' }],
      ['gnome auto names a PAC address', gnome('auto'), {}, { pacUrl: 'http://wpad.corp.test/proxy.pac', bypass: [] }],
      ['gnome none falls back to the environment', gnome('none'), {}, { ...envOnly, source: 'environment' }],
      ['no desktop tool at all', tools({}), {}, { ...envOnly, source: 'environment' }],
      ['kde manual', tools({
        'kreadconfig5 --file kioslaverc --group Proxy Settings --key ProxyType': '1\n',
        'kreadconfig5 --file kioslaverc --group Proxy Settings --key httpProxy': 'http://kde.test 8080\n',
        'kreadconfig5 --file kioslaverc --group Proxy Settings --key httpsProxy': 'http://kde.test:8443\n',
        'kreadconfig5 --file kioslaverc --group Proxy Settings --key NoProxyFor': 'localhost,.lan\n',
      }), { XDG_CURRENT_DESKTOP: 'KDE' },
        { http: 'http://kde.test:8080', https: 'http://kde.test:8443', bypass: ['localhost', '.lan'], source: 'kreadconfig5' }],
      ['kde set to the environment', tools({
        'kreadconfig6 --file kioslaverc --group Proxy Settings --key ProxyType': '4\n',
      }), { XDG_CURRENT_DESKTOP: 'KDE' }, { ...envOnly }],
      ['kde without a proxy', tools({
        'kreadconfig6 --file kioslaverc --group Proxy Settings --key ProxyType': '0\n',
      }), { XDG_CURRENT_DESKTOP: 'KDE' }, { ...envOnly, source: 'environment' }],
    ]
    for (const [label, fake, desktop, expected] of cases) {
      const result = await readSystemProxySettings({ platform: 'linux', launchEnv: { ...launchEnv, ...desktop }, run: fake.run })
      // The match is partial, so rows may leave out fields such as source, but a listed array must
      // match in full: bypass [] demands an empty one.
      expect(result, label).toMatchObject(expected)
      // A command line passed as one string would give a call of length 1 and fail here.
      for (const call of fake.calls) expect(call.length, label).toBeGreaterThan(1)
    }
  })

  it('reads the environment with lower-case names first', () => {
    // The lower-case http_proxy wins over HTTP_PROXY. The blank HTTPS_PROXY trims to nothing, so
    // no https appears, and an empty no_proxy yields an empty bypass list.
    expect(fromEnvironment({ http_proxy: 'http://l:1', HTTP_PROXY: 'http://u:1', HTTPS_PROXY: ' ', no_proxy: '' })).toEqual({
      http: 'http://l:1',
      bypass: [],
      source: 'environment',
    })
  })

  it('reads gsettings lists', () => {
    // The third item reaches the parser as 'it\'s': the escaped quote must not end the item, and
    // its backslash is dropped.
    expect(parseGsettingsList("['localhost', '*.lan', 'it\\'s']")).toEqual(['localhost', '*.lan', "it's"])
    expect(parseGsettingsList('@as []')).toEqual([])
  })

  it('macOS: scutil --proxy', async () => {
    // The numbered lines belong to the exceptions until the inner closing brace; after it, plain
    // keys are read again. HTTPSEnable is 0, so off.proxy.test must not appear although its host
    // and port are given.
    const text = [
      '<dictionary> {',
      '  ExceptionsList : <array> {',
      '    0 : *.local',
      '    1 : 169.254/16',
      '  }',
      '  FTPPassive : 1',
      '  HTTPEnable : 1',
      '  HTTPPort : 8080',
      '  HTTPProxy : mac.proxy.test',
      '  HTTPSEnable : 0',
      '  HTTPSPort : 8443',
      '  HTTPSProxy : off.proxy.test',
      '  ProxyAutoConfigEnable : 1',
      '  ProxyAutoConfigURLString : http://pac.test/p.pac',
      '}',
    ].join('\n')
    expect(parseScutil(text)).toEqual({
      http: 'mac.proxy.test:8080',
      bypass: ['*.local', '169.254/16'],
      pacUrl: 'http://pac.test/p.pac',
      source: 'scutil',
    })
    const fake = tools({ 'scutil --proxy': text })
    expect(await readSystemProxySettings({ platform: 'darwin', launchEnv: {}, run: fake.run })).toMatchObject({ http: 'mac.proxy.test:8080' })
    // When scutil fails, the result is an empty setting marked in source, not the launch
    // environment.
    expect(await readSystemProxySettings({ platform: 'darwin', launchEnv: {}, run: tools({}).run })).toEqual({ bypass: [], source: 'scutil (unavailable)' })
  })

  it('Windows: the Internet Settings key', async () => {
    const key = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings'
    // Value lines are indented and the key line is not, which is how the parser tells them apart.
    // Lines end in CRLF, as Windows tools print them.
    const reg = (values: string[]) => [key, ...values.map((v) => `    ${v}`), ''].join('\r\n')
    // A server without "=" serves both protocols, while "http=h:1;https=s:2;ftp=f:3" is split and
    // its ftp part ignored. With ProxyEnable 0x0 the server is dropped, yet a PAC address still
    // counts, since it does not depend on that switch.
    const cases: Array<[string, string, object]> = [
      ['one server for all', reg(['ProxyEnable    REG_DWORD    0x1', 'ProxyServer    REG_SZ    10.0.0.1:8080', 'ProxyOverride    REG_SZ    *.corp;<local>']),
        { http: '10.0.0.1:8080', https: '10.0.0.1:8080', bypass: ['*.corp', '<local>'] }],
      ['per protocol', reg(['ProxyEnable    REG_DWORD    0x1', 'ProxyServer    REG_SZ    http=h:1;https=s:2;ftp=f:3']),
        { http: 'h:1', https: 's:2', bypass: [] }],
      ['switched off', reg(['ProxyEnable    REG_DWORD    0x0', 'ProxyServer    REG_SZ    10.0.0.1:8080']), { bypass: [] }],
      ['a PAC address', reg(['ProxyEnable    REG_DWORD    0x0', 'AutoConfigURL    REG_SZ    http://pac.test/w.pac']), { pacUrl: 'http://pac.test/w.pac' }],
    ]
    for (const [label, text, expected] of cases) {
      const parsed = parseWindowsRegistry(text)
      expect(parsed, label).toMatchObject(expected)
      // A partial match would let an unexpected http pass, so rows that expect none check for it
      // separately.
      if (!('http' in expected)) expect(parsed.http, label).toBeUndefined()
    }
    // The query uses the short root HKCU while the output names it in full, so the canned answer
    // is filed under the short form.
    const fake = tools({ [`reg query ${key.replace('HKEY_CURRENT_USER', 'HKCU')}`]: cases[0][1] })
    expect(await readSystemProxySettings({ platform: 'win32', launchEnv: {}, run: fake.run })).toMatchObject({ http: '10.0.0.1:8080' })
    // The key path contains a space and must still arrive as a single argument.
    expect(fake.calls[0]).toEqual(['reg', 'query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings'])
  })
})
