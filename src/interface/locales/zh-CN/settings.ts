/**
 * Simplified Chinese texts of the settings page, with the same keys as the English table.
 * catalogsFor names only zh-CN for this language, so a key dropped here would not cause the
 * English catalog to be fetched for it; keep the keys in step with en-US. Sections are named
 * twice, under hyphenated keys in sectionDescriptions and under camel-case or short ones in
 * sections.
 */
export default {
  autoSave: "设置会自动保存",
  resetToDefault: "恢复默认设置",
  sectionDescriptions: {
    about: {
      description: "查看应用版本信息和检查更新",
      title: "关于",
    },
    appearance: {
      description: "配置应用的主题模式",
      title: "外观设置",
    },
    "close-behavior": {
      description: "配置应用关闭时的行为",
      title: "关闭行为设置",
    },
    "cloud-backup": {
      description: "配置 WebDAV 和 iCloud Drive 云端备份功能",
      title: "云端备份",
    },
    "data-management": {
      description: "数据备份、恢复、导入导出功能",
      title: "数据管理",
    },
    laboratory: {
      description: "开发中的实验性功能和组件测试",
      title: "实验室",
    },
    language: {
      description: "配置应用的显示语言",
      title: "语言设置",
    },
    "network-proxy": {
      description: "配置网络代理设置，解决网络连接问题",
      title: "网络代理设置",
    },
    shortcuts: {
      description: "配置全局快捷键和提示词快捷键",
      title: "快捷键设置",
    },
    "startup-behavior": {
      description: "配置应用启动和自启动选项",
      title: "启动行为设置",
    },
  },
  sections: {
    about: "关于",
    appearance: "外观设置",
    close: "关闭行为设置",
    cloudBackup: "云端备份",
    dataManagement: "数据管理",
    laboratory: "实验室",
    networkProxy: "网络代理设置",
    shortcuts: "快捷键设置",
    startup: "启动行为设置",
  },
  settingsMenu: "设置菜单",
  subtitle: "个性化配置您的应用偏好",
  title: "应用设置",
}
