// The system clipboard, plain text only. Implementations: clipboardy (system.ts) and an
// in-memory one for tests (memory.ts).

export interface Clipboard {
  writeText(text: string): Promise<void>
  readText(): Promise<string>
}
