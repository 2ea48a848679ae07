/**
 * Simplified Chinese labels and hints for automatic launch and minimized start.
 */
export default {
  autoStart: "开机自动启动",
  autoStartSetting: "自启动设置",
  autoStartTip: "系统启动时自动运行",
  minimized: "启动时最小化到托盘",
  minimizedTip: "启动时不显示主窗口",
  startupMode: "启动模式",
}
