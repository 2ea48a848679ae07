// The cloud backups: the manager of the cloud channels and its two storage providers.
export { CloudBackupManager, CLOUD_CHANNELS, type CloudBackupManagerOptions } from './CloudBackupManager'
export { ICloudProvider, ICLOUD_CANDIDATES, type ICloudEnvironment } from './ICloudProvider'
export { WebDAVProvider, type DavClient, type DavClientFactory } from './WebDAVProvider'
export { BACKUP_DIR, type StorageFileInfo, type StorageProvider } from './types'
