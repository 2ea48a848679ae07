// The reply convention of channel operations: `success` tells the outcome, a failure adds `error`,
// a success carries its payload under a key of its own.
export interface OperationResult {
  success: boolean
  error?: string
  message?: string
  [payload: string]: unknown
}
