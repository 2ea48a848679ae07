// The run mode: a development run (`npm run dev`) sets NODE_ENV to "development" and passes the
// development server's port as the first argument. Anything else is a normal run.

export const RUN_MODE_VARIABLE = 'NODE_ENV'

export interface RunMode {
  development: boolean
  /** The raw value of the run-mode variable (logged at start). */
  value: string | undefined
  /** The development server's port (development runs only). */
  devServerPort: number | null
}

export function readRunMode(env: NodeJS.ProcessEnv, argv: string[]): RunMode {
  const value = env[RUN_MODE_VARIABLE]
  const development = value === 'development'
  let devServerPort: number | null = null
  if (development) {
    const n = Number(argv[0])
    devServerPort = Number.isInteger(n) && n > 0 && n < 65536 ? n : 5173
  }
  return { development, value, devServerPort }
}
