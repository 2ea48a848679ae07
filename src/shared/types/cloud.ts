// Records of the cloud group: storage configurations, the availability answer, backup entries
// and the channel replies.

export type StorageType = 'webdav' | 'icloud'

/** One cloud storage configuration as the channels carry it (the password in plain text). */
export interface StorageConfig {
  id: string
  name: string
  /** "webdav" or "icloud"; other texts are refused by the backend. */
  type: string
  enabled: boolean
  /** WebDAV: the server address. */
  url?: string
  username?: string
  password?: string
  /** iCloud Drive: the folder inside the iCloud Drive base folder. */
  path?: string
  /** ISO time text. */
  createdAt: string
  updatedAt: string
  [field: string]: unknown
}

/** A new configuration as the screens send it: no id and no dates. */
export type NewStorageConfig = Omit<StorageConfig, 'id' | 'createdAt' | 'updatedAt'> & Record<string, unknown>

export type ICloudAvailability = { available: true } | { available: false; reason: string }

/** One cloud backup file's record: no version field. */
export interface CloudBackupRecord {
  id: string
  name: string
  description: string
  createdAt: string
  data: unknown
  [field: string]: unknown
}

/** An item of the cloud backup list. */
export type CloudBackupEntry = CloudBackupRecord & { size: number; cloudPath: string; storageId: string }

/** The number of records in each list of a backup's data. */
export type CloudDataCounts = Record<'categories' | 'prompts' | 'aiConfigs' | 'aiHistory' | 'settings', number>

/** A backup as a creation or restore reply tells it: the record's fields without `data`, and its counts. */
export interface CloudBackupSummary {
  id: string
  name: string
  description: string
  createdAt: string
  counts: CloudDataCounts
  [field: string]: unknown
}

export type StorageTestReply = { success: boolean } | { success: false; error: string }
export type StorageConfigReply = { success: true; config: StorageConfig } | { success: false; error: string }
export type StorageDeleteReply = { success: true } | { success: false; error: string }
export type CreateCloudBackupReply =
  | { success: true; message: string; backupInfo: CloudBackupSummary & { size: number; cloudPath: string; storageId: string } }
  | { success: false; message: string; error: string }
export type RestoreCloudBackupReply =
  | { success: true; message: string; failedImages: number; backupInfo: CloudBackupSummary & { cloudPath: string; storageId: string } }
  | { success: false; message: string; error: string }
export type DeleteCloudBackupReply = { success: true; message: string } | { success: false; error: string }
