// The thread of the page server (appServer.ts): it listens, answers, and takes the host's commands.
import { parentPort, workerData } from 'node:worker_threads'
import { runAppServer, type AppServerCommand, type AppServerSettings } from './appServer'

if (parentPort) {
  const port = parentPort
  const server = runAppServer(workerData as AppServerSettings, (r) => port.postMessage(r))
  port.on('message', (c: AppServerCommand) => server.command(c))
}
