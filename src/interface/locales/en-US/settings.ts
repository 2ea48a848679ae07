export default {
  autoSave: "Settings will be saved automatically",
  resetToDefault: "Restore default settings",
  sectionDescriptions: {
    about: {
      description: "View application version information and check for updates",
      title: "About",
    },
    appearance: {
      description: "Configure the theme mode of the application",
      title: "Appearance Settings",
    },
    "close-behavior": {
      description: "Configure the behavior when the app is closed",
      title: "Close Behavior Settings",
    },
    "cloud-backup": {
      description: "Configure WebDAV and iCloud Drive cloud backup capabilities",
      title: "Cloud Backup",
    },
    "data-management": {
      description: "Data backup, recovery, import and export functions",
      title: "Data Management",
    },
    laboratory: {
      description: "Experimental functional and component testing in development",
      title: "Laboratory",
    },
    language: {
      description: "Configure the display language of the application",
      title: "Language Settings",
    },
    "network-proxy": {
      description: "Configure network proxy settings to resolve connection issues",
      title: "Network Proxy Settings",
    },
    shortcuts: {
      description: "Configure global shortcuts and prompt shortcuts",
      title: "Shortcut Settings",
    },
    "startup-behavior": {
      description: "Configure application startup and self-start options",
      title: "Startup Behavior Settings",
    },
  },
  sections: {
    about: "About",
    appearance: "Appearance",
    close: "Close Behavior",
    cloudBackup: "Cloud Backup",
    dataManagement: "Data Management",
    laboratory: "Laboratory",
    networkProxy: "Network Proxy",
    shortcuts: "Shortcuts",
    startup: "Startup",
  },
  settingsMenu: "Settings menu",
  subtitle: "Manage application configuration and preferences",
  title: "Settings",
}
