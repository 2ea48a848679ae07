// Bundles the backend (and the page-side bridge script) with esbuild.
// Packages stay external: they are resolved from node_modules at run time.
import { build } from 'esbuild'
import { existsSync } from 'node:fs'

const common = {
  bundle: true,
  sourcemap: true,
  logLevel: 'warning',
  alias: { '@shared': './src/shared', '@main': './src/main' },
}

await build({
  ...common,
  entryPoints: { index: 'src/main/index.ts' },
  outdir: 'dist/main',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
})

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
}
