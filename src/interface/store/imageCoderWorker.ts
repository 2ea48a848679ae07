// The thread beside the page on which prompt images are coded for exchanged data: the base64 of
// an image made into a blob (whose bytes the browser then takes in from here), a blob's bytes
// read and written as base64, and a file to take in parsed with its images made blobs. A
// library's images are a hundred megabytes and more; on the page's own thread their coding held
// it for seconds next to the work only it can do.

import { SliceClock } from '@shared/pageTurn'
import { type ImageJob, runImageJob } from './imageJobs'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ImageJob>) => void) | null
  postMessage(message: unknown): void
}

/** Nothing else runs here: a parse goes straight through. */
const straight = new SliceClock(Number.POSITIVE_INFINITY)

scope.onmessage = (event) => {
  void runImageJob(event.data, straight).then((answer) => scope.postMessage(answer))
}
