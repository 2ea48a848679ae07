// The cloud backups: the manager of the cloud channels and its two storage providers.
export { CloudBackupManager, CLOUD_CHANNELS, type CloudBackupManagerOptions } from './cloudBackupManager'
export { ICloudProvider, ICLOUD_CANDIDATES, type ICloudEnvironment } from './iCloudProvider'
export { WebDAVProvider, type DavClient, type DavClientFactory } from './webdavProvider'
export { BACKUP_DIR, type StorageFileInfo, type StorageProvider } from './types'
export { checkerOnThread } from './backupFileCheck'
