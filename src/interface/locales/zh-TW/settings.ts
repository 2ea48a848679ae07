/**
 * Traditional Chinese texts of the settings page, with the same keys as the English table.
 * catalogsFor names only zh-TW for this language, so a key dropped here would not bring in the
 * English catalog; add and remove keys together with en-US. A section's description title and its
 * entry in sections are separate texts under different keys, such as "data-management" and
 * dataManagement, and have to be changed together.
 */
export default {
  autoSave: "設置會自動保存",
  resetToDefault: "恢復默認設置",
  sectionDescriptions: {
    about: {
      description: "查看應用版本信息和檢查更新",
      title: "關於",
    },
    appearance: {
      description: "配置應用的主題模式",
      title: "外觀設置",
    },
    "close-behavior": {
      description: "配置應用關閉時的行為",
      title: "關閉行為設置",
    },
    "cloud-backup": {
      description: "配置 WebDAV 和 iCloud Drive 雲端備份功能",
      title: "雲端備份",
    },
    "data-management": {
      description: "數據備份、恢復、導入導出功能",
      title: "數據管理",
    },
    laboratory: {
      description: "開發中的實驗性功能和組件測試",
      title: "實驗室",
    },
    language: {
      description: "配置應用的顯示語言",
      title: "語言設置",
    },
    "network-proxy": {
      description: "配置網絡代理設置，解決網絡連接問題",
      title: "網絡代理設置",
    },
    shortcuts: {
      description: "配置全局快捷鍵和提示詞快捷鍵",
      title: "快捷鍵設置",
    },
    "startup-behavior": {
      description: "配置應用啟動和自啟動選項",
      title: "啟動行為設置",
    },
  },
  sections: {
    about: "關於",
    appearance: "外觀設置",
    close: "關閉行為設置",
    cloudBackup: "雲端備份",
    dataManagement: "數據管理",
    laboratory: "實驗室",
    networkProxy: "網絡代理設置",
    shortcuts: "快捷鍵設置",
    startup: "啟動行為設置",
  },
  settingsMenu: "設置菜單",
  subtitle: "個性化配置您的應用偏好",
  title: "應用設置",
}
