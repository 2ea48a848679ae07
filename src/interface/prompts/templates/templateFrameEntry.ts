// The script of the sandboxed template frame: it takes one message port from the page that holds
// the frame and answers render and validation requests on it with the template engine. The frame
// has an opaque origin and may load nothing: it has no bridge, no store and no network.
import { JinjaTemplateService } from './jinjaTemplateService'
import { CONNECT_MESSAGE, type FrameReply, type FrameRequest } from './templateFrame'
import { errorText } from '@shared/errorText'

const service = new JinjaTemplateService()
let connected = false

function answer(request: FrameRequest): FrameReply {
  try {
    if (request.op === 'render') return { id: request.id, ok: true, result: service.renderPlain(request.text, request.values ?? {}) }
    if (request.op === 'validate') return { id: request.id, ok: true, result: service.validateTemplate(request.text) }
    return { id: (request as { id: number }).id, ok: false, error: 'unknown request' }
  } catch (error) {
    return { id: request.id, ok: false, error: errorText(error) }
  }
}

window.addEventListener('message', (event: MessageEvent) => {
  // Only the page that holds the frame connects, once.
  if (connected || event.source !== window.parent || event.data?.type !== CONNECT_MESSAGE || !event.ports[0]) return
  connected = true
  const port = event.ports[0]
  port.onmessage = (message: MessageEvent<FrameRequest>) => port.postMessage(answer(message.data))
})
