// The interface's only road to the cloud channels: static wrappers over the bridge's `cloud`
// group that refuse at once when the page runs without the bridge.
import { getBridge } from '@interface/kit/bridge'

import type { CloudBackupEntry, ICloudAvailability, StorageConfig, StorageType } from '@shared/types/cloud'

/**
 * Passed on so that the screens can take these types from here together with the calls.
 */
export type { CloudBackupEntry, ICloudAvailability, StorageType }
export type StorageConfigView = StorageConfig

/** Any reply of the cloud channels: success, and a message, an error or a record. */
export interface CloudReply {
  /**
   * The one field that is always there. An operation can fail with a normal reply where this is
   * false, so a caller has to check it as well as catch rejections.
   */
  success: boolean
  message?: string
  error?: string
  config?: StorageConfig
  backupInfo?: unknown
}

export const NO_BRIDGE_TEXT = '桌面桥接不可用，无法访问云端备份'

/**
 * Checks for the bridge at each call rather than once at load. The wrappers are async, so this
 * throw reaches their callers as a rejected promise, not as a synchronous error.
 */
function cloud() {
  if (!CloudBackupAPI.isBridgeAvailable()) throw new Error(NO_BRIDGE_TEXT)
  return getBridge()!.cloud
}

/**
 * The wrappers catch nothing: a rejected channel call goes through to the caller. The casts only
 * name the expected shape; no reply is checked at run time.
 */
export class CloudBackupAPI {
  static isBridgeAvailable(): boolean {
    // Asks for the `cloud` group itself, so a bridge without that group counts as unavailable too.
    return Boolean(getBridge()?.cloud)
  }

  static async checkICloudAvailability(): Promise<ICloudAvailability> {
    return (await cloud().checkICloudAvailability()) as unknown as ICloudAvailability
  }

  static async getStorageConfigs(): Promise<StorageConfigView[]> {
    return (await cloud().getStorageConfigs()) as unknown as StorageConfigView[]
  }

  static async addStorageConfig(config: Record<string, unknown>): Promise<CloudReply> {
    return (await cloud().addStorageConfig(config)) as unknown as CloudReply
  }

  static async updateStorageConfig(id: string, config: Record<string, unknown>): Promise<CloudReply> {
    return (await cloud().updateStorageConfig(id, config)) as unknown as CloudReply
  }

  static async deleteStorageConfig(id: string): Promise<CloudReply> {
    return (await cloud().deleteStorageConfig(id)) as unknown as CloudReply
  }

  static async testStorageConnection(config: Record<string, unknown>): Promise<CloudReply> {
    return (await cloud().testStorageConnection(config)) as unknown as CloudReply
  }

  static async getCloudBackupList(storageId: string): Promise<CloudBackupEntry[]> {
    return (await cloud().getBackupList(storageId)) as CloudBackupEntry[]
  }

  static async createCloudBackup(storageId: string, description: string): Promise<CloudReply> {
    return (await cloud().createBackup(storageId, description)) as unknown as CloudReply
  }

  static async restoreCloudBackup(storageId: string, backupId: string): Promise<CloudReply> {
    return (await cloud().restoreBackup(storageId, backupId)) as unknown as CloudReply
  }

  static async deleteCloudBackup(storageId: string, backupId: string): Promise<CloudReply> {
    return (await cloud().deleteBackup(storageId, backupId)) as unknown as CloudReply
  }
}

/**
 * The static side of the class without `prototype`, so a plain object with the same methods also
 * fits the type.
 */
export type CloudApi = Omit<typeof CloudBackupAPI, 'prototype'>
