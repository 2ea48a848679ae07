// The development server of `npm run dev`: Vite on the loopback address, its documents carrying
// the app's content-security policy (the page's documents come straight from it).
import { CONTENT_SECURITY_POLICY } from '../src/shared/contentSecurityPolicy.mjs'

/** Starts the server (on `port`, or Vite's own choice) and answers it with the port it took. */
export async function startDevServer(port) {
  const { createServer } = await import('vite')
  const server = await createServer({
    configFile: 'vite.config.ts',
    server: {
      host: '127.0.0.1',
      ...(port ? { port, strictPort: true } : {}),
      headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY },
    },
  })
  await server.listen()
  const address = server.httpServer?.address()
  return { server, port: typeof address === 'object' && address ? address.port : (server.config.server.port ?? 5173) }
}
