import type { ViteDevServer } from 'vite'
/** Starts the server (on `port`, or Vite's own choice) and answers it with the port it took. */
export declare function startDevServer(port?: number): Promise<{ server: ViteDevServer; port: number }>
