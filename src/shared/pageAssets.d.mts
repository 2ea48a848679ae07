/**
 * Types the folder as its exact string, which must match `pageAssets.mjs`.
 */
export declare const CHUNK_FOLDER: 'assets/chunks'
