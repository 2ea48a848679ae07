// The image preview's toolbar without its download button: the control kit's download points the
// app page itself at the picture (a blob address on the app's own origin, where an SVG would run
// as a page), and the app has no road to save a picture's bytes to a file of the user's choice.
import type { ImageGroupRenderToolbar, ImageRenderToolbar } from 'naive-ui'

/** One picture: turn, original size, zoom and close. */
export const singleImageToolbar: ImageRenderToolbar = ({ nodes }) => [
  nodes.rotateCounterclockwise,
  nodes.rotateClockwise,
  nodes.resizeToOriginalSize,
  nodes.zoomOut,
  nodes.zoomIn,
  nodes.close,
]

/** A group of pictures: the same, after the previous and next buttons. */
export const imageGroupToolbar: ImageGroupRenderToolbar = ({ nodes }) => [nodes.prev, nodes.next, ...(singleImageToolbar({ nodes }) as unknown[])] as ReturnType<ImageGroupRenderToolbar>
