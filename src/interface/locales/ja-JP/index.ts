import type { MessageTable } from '../index'

// This language's namespaces, each file's table by its file name; but the frame's own, which the
// page holds from the start (../index.ts).
export default import.meta.glob<MessageTable>(['./*.ts', '!./index.ts', '!./*.test.ts', '!./databaseStatus.ts', '!./mainPage.ts'], {
  eager: true,
  import: 'default',
})
