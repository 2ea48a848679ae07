/**
 * Traditional Chinese labels and hints for automatic launch and minimized start.
 */
export default {
  autoStart: "開機自動啟動",
  autoStartSetting: "自啟動設置",
  autoStartTip: "系統啟動時自動運行",
  minimized: "啟動時最小化到托盤",
  minimizedTip: "啟動時不顯示主窗口",
  startupMode: "啟動模式",
}
