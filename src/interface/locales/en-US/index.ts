import type { MessageTable } from '../index'

// This language's namespaces, each file's table by its file name.
export default import.meta.glob<MessageTable>(['./*.ts', '!./index.ts', '!./*.test.ts'], { eager: true, import: 'default' })
