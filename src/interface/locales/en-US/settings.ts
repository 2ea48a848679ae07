/**
 * English texts of the settings page, looked up by key path, as in
 * settings.sectionDescriptions.close-behavior.title. The two section tables are not keyed alike:
 * sectionDescriptions uses hyphenated names such as "cloud-backup" and "startup-behavior", while
 * sections uses cloudBackup and startup, and language is described but has no entry in sections. A
 * key taken from one table therefore cannot be used blindly in the other. The titles "Turn off
 * behavior settings" and lower-case "about" are expected word for word by translate.test.ts, so
 * rewording them means changing that test too.
 */
export default {
  autoSave: "Settings will be saved automatically",
  resetToDefault: "Restore default settings",
  sectionDescriptions: {
    about: {
      description: "View application version information and check for updates",
      title: "about",
    },
    appearance: {
      description: "Configure the theme mode of the application",
      title: "Appearance settings",
    },
    "close-behavior": {
      description: "Configure the behavior when the app is closed",
      title: "Turn off behavior settings",
    },
    "cloud-backup": {
      description: "Configure WebDAV and iCloud Drive cloud backup capabilities",
      title: "Cloud backup",
    },
    "data-management": {
      description: "Data backup, recovery, import and export functions",
      title: "Data Management",
    },
    laboratory: {
      description: "Experimental functional and component testing in development",
      title: "laboratory",
    },
    language: {
      description: "Configure the display language of the application",
      title: "Language settings",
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
      title: "Start behavior settings",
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
