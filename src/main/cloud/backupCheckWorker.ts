// The thread of one backup file check (see `backupFileCheck.ts`): it takes the file's bytes,
// answers the check and hands the bytes back, with the local copy's bytes when it made them,
// moved rather than copied; then it ends.
import { parentPort } from 'node:worker_threads'
import { checkBackupBytes, type ThreadAnswer } from './backupFileCheck'

parentPort?.once('message', (bytes: Uint8Array) => {
  const checked = checkBackupBytes(bytes)
  // both are buffers of their own: the bytes as they arrived here, the copy a text encoder's
  const moved = [bytes.buffer as ArrayBuffer]
  if (checked.ok && checked.localCopy) moved.push(checked.localCopy.buffer as ArrayBuffer)
  const answer: ThreadAnswer = { checked, bytes }
  parentPort?.postMessage(answer, moved)
})
