// Bundles the backend (and the page-side bridge script) with esbuild.
// Packages stay external: they are resolved from node_modules at run time.
import { build } from 'esbuild'
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'

const common = {
  bundle: true,
  sourcemap: true,
  logLevel: 'warning',
  alias: { '@shared': './src/shared', '@main': './src/main' },
}

// Split at dynamic imports: the entry takes the single-instance lock and starts the browser
// before the rest of the backend (and the packages it imports) loads.
rmSync('dist/main/chunks', { recursive: true, force: true })
await build({
  ...common,
  entryPoints: { index: 'src/main/index.ts' },
  outdir: 'dist/main',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
})
// The page server's thread: it answers the browser while the main thread loads the backend.
await build({
  ...common,
  entryPoints: { 'app-server': 'src/main/platform/chromium/appServerWorker.ts' },
  outdir: 'dist/main',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
})
// The thread that parses and checks a downloaded cloud backup for a restore.
await build({
  ...common,
  entryPoints: { 'backup-check': 'src/main/cloud/backupCheckWorker.ts' },
  outdir: 'dist/main',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
})
// The page a development run's window opens on while the development server's page loads.
copyFileSync('src/main/platform/chromium/launch.html', 'dist/main/launch.html')

rmSync('dist/main/cache', { recursive: true, force: true })

// The bridge runs inside the page before its own scripts: one self-contained script.
if (existsSync('src/main/bridge/preload.ts')) {
  await build({
    ...common,
    entryPoints: { bridge: 'src/main/bridge/preload.ts' },
    outdir: 'dist/main',
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: false,
  })
  // The shared worker that relays the page's data socket; the host serves it under the app origin.
  await build({
    ...common,
    entryPoints: { 'bridge-worker': 'src/main/bridge/socketWorker.ts' },
    outdir: 'dist/main',
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: false,
  })
}

// The application folder is dist/: its manifest and the shipped icons sit beside renderer/ and main/.
const manifest = JSON.parse(readFileSync('package.json', 'utf8'))
writeFileSync(
  'dist/package.json',
  JSON.stringify({ name: manifest.name, productName: manifest.productName, version: manifest.version, type: 'module', main: 'main/index.js' }, null, 2),
)
mkdirSync('dist/assets', { recursive: true })
for (const icon of ['windows.ico', 'macos.icns', 'linux.png', 'icon.png', 'icon@2x.png', 'tray@2x.png']) {
  copyFileSync(`assets/${icon}`, `dist/assets/${icon}`)
}
