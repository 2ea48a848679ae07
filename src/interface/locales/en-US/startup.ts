/**
 * English labels and hints for launching with the system and starting minimized to the tray.
 */
export default {
  autoStart: "Auto launch on system startup",
  autoStartSetting: "Auto Launch Setting",
  autoStartTip: "Run automatically when the system starts",
  minimized: "Minimize to tray on startup",
  minimizedTip: "Do not show main window on startup",
  startupMode: "Startup Mode",
}
