// The image preview's toolbar without its download button: the control kit's download points the
// app page itself at the picture (a blob address on the app's own origin, where an SVG would run
// as a page), and the app has no road to save a picture's bytes to a file of the user's choice.
import type { ImageGroupRenderToolbar, ImageRenderToolbar, ImageRenderToolbarProps } from 'naive-ui'

/** Turn both ways, original size, zoom out, zoom in and close. */
const viewTools = (nodes: ImageRenderToolbarProps['nodes']) => [
  nodes.rotateCounterclockwise,
  nodes.rotateClockwise,
  nodes.resizeToOriginalSize,
  nodes.zoomOut,
  nodes.zoomIn,
  nodes.close,
]

/** One picture. */
export const singleImageToolbar: ImageRenderToolbar = ({ nodes }) => viewTools(nodes)

/** A group of pictures: the previous and next buttons first. */
export const imageGroupToolbar: ImageGroupRenderToolbar = ({ nodes }) => [nodes.prev, nodes.next, ...viewTools(nodes)]
