import { describe, expect, it } from 'vitest'
import { trayHelperFailure } from './systray'

describe('why the tray helper ended at once', () => {
  it.each([
    [
      'the indicator library missing',
      '/home/u/.config/lumenote/tray/2.1.4/tray_linux_release: error while loading shared libraries: libayatana-appindicator3.so.1: cannot open shared object file: No such file or directory\n',
      'The tray needs the library libayatana-appindicator3.so.1, which is not installed (on Debian or Ubuntu: the package libayatana-appindicator3-1); the app runs without a tray',
    ],
    [
      'another library missing',
      'tray_linux_release: error while loading shared libraries: libgtk-3.so.0: cannot open shared object file',
      'The tray needs the library libgtk-3.so.0, which is not installed; the app runs without a tray',
    ],
    ['anything else', 'Gtk-WARNING: cannot open display', 'The tray helper ended with status 127'],
    ['nothing said', '', 'The tray helper ended with status 127'],
  ])('%s', (_name, stderr, expected) => {
    expect(trayHelperFailure(127, stderr)).toBe(expected)
  })
})
