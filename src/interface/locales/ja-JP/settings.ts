/**
 * Japanese texts of the settings page, with the same keys as the English table. ja-JP is listed in
 * INCOMPLETE_CATALOGS, so a key removed here would show its English text instead of failing
 * visibly. The hyphenated keys of sectionDescriptions and the short or camel-case keys of sections
 * are separate sets: "network-proxy" in the one is networkProxy in the other, and both entries
 * need editing when a section is renamed.
 */
export default {
  autoSave: "設定は自動保存されます",
  resetToDefault: "デフォルト設定に戻す",
  sectionDescriptions: {
    about: {
      description: "アプリケーションのバージョン情報を表示し、更新を確認",
      title: "アプリについて",
    },
    appearance: {
      description: "アプリケーションのテーマモードを設定",
      title: "外観設定",
    },
    "close-behavior": {
      description: "アプリケーションを閉じる際の動作を設定",
      title: "終了時の動作設定",
    },
    "cloud-backup": {
      description: "WebDAVとiCloud Driveのクラウドバックアップ機能を設定",
      title: "クラウドバックアップ",
    },
    "data-management": {
      description: "データのバックアップ、復元、インポート、エクスポート機能",
      title: "データ管理",
    },
    laboratory: {
      description: "開発中の実験的機能とコンポーネントテスト",
      title: "研究室",
    },
    language: {
      description: "アプリケーションの表示言語を設定",
      title: "言語設定",
    },
    "network-proxy": {
      description: "ネットワークプロキシ設定を構成し、接続問題を解決",
      title: "ネットワークプロキシ設定",
    },
    shortcuts: {
      description: "グローバルショートカットキーとプロンプトワードショートカットキーを構成します",
      title: "ショートカットキー設定",
    },
    "startup-behavior": {
      description: "アプリケーションの起動と自動起動オプションを設定",
      title: "起動時の動作設定",
    },
  },
  sections: {
    about: "アプリについて",
    appearance: "外観設定",
    close: "終了時の動作設定",
    cloudBackup: "クラウドバックアップ",
    dataManagement: "データ管理",
    laboratory: "研究室",
    networkProxy: "ネットワークプロキシ設定",
    shortcuts: "ショートカットキー設定",
    startup: "起動時の動作設定",
  },
  settingsMenu: "設定メニュー",
  subtitle: "アプリケーションの設定をカスタマイズ",
  title: "アプリケーション設定",
}
