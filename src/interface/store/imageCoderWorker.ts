// The thread beside the page on which prompt images are coded for exchanged data: the base64 of
// an image made into a blob (whose bytes the browser then takes in from here), and a blob's bytes
// read and written as base64, or only read (the bytes of a file's image, whose base64 is written
// where the file is). A library's images are a hundred megabytes and more; on the page's
// own thread their coding held it for seconds next to the work only it can do.

import { type ImageJob, runImageJob, transferOf } from './imageJobs'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ImageJob>) => void) | null
  postMessage(message: unknown, transfer: Transferable[]): void
}

// the bytes of a read move to the page, not copied
scope.onmessage = (event) => {
  void runImageJob(event.data).then((answer) => scope.postMessage(answer, transferOf(answer)))
}
