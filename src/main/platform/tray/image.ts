// Reads what kind of image an icon file holds, without decoding it.
import { readFileSync } from 'node:fs'

export interface ImageInfo {
  format: 'png' | 'ico' | 'icns'
  width: number
  height: number
}

/** The image's format and size, or null when the file is missing, empty or no known image. */
export function readImageInfo(filePath: string): ImageInfo | null {
  let bytes: Buffer
  try {
    bytes = readFileSync(filePath)
  } catch {
    return null
  }
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(12) === 0x49484452) {
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  }
  if (bytes.length >= 22 && bytes.readUInt16LE(0) === 0 && bytes.readUInt16LE(2) === 1 && bytes.readUInt16LE(4) > 0) {
    return { format: 'ico', width: bytes[6] || 256, height: bytes[7] || 256 }
  }
  if (bytes.length >= 16 && bytes.toString('latin1', 0, 4) === 'icns' && bytes.readUInt32BE(4) === bytes.length) {
    return { format: 'icns', width: 0, height: 0 }
  }
  return null
}
