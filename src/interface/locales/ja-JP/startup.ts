/**
 * Japanese labels and hints for automatic launch and starting minimized.
 */
export default {
  autoStart: "自動起動",
  autoStartSetting: "自動起動設定",
  autoStartTip: "システム起動時に自動的に実行されます",
  minimized: "起動時にトレイに最小化",
  minimizedTip: "起動時にメインウィンドウを表示しません",
  startupMode: "起動モード",
}
