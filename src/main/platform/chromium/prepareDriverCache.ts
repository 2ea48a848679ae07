// Run by the build: loads the browser driver once and keeps V8's code cache of it beside the
// backend (dist/main/cache/driver), so that even a first start skips most of its compiling. A
// cache that does not fit the Node that runs the app is ignored and the app makes its own.
import { createRequire } from 'node:module'
import path from 'node:path'
import { requireWithCodeCache } from './codeCache'

const target = process.argv[2]
if (!target) throw new Error('usage: prepareDriverCache <folder>')
const packageDir = path.dirname(createRequire(import.meta.url).resolve('playwright-core/package.json'))
requireWithCodeCache('playwright-core', import.meta.url, packageDir, path.resolve(target)).save()
