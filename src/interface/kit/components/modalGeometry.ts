// Sizes of the shared modal that its layout and its hosts compute from.

export interface ModalGeometryInput {
  modalMaxHeight: number
  headerDefaultHeight: number
  footerDefaultHeight: number
  contentPadding: number
  hasFooter: boolean
}

/** The usable height handed to the content slot; the default header height always counts. */
export function computeContentHeight(g: ModalGeometryInput): number {
  const footer = g.hasFooter ? g.footerDefaultHeight : 0
  return Math.max(0, g.modalMaxHeight - g.headerDefaultHeight - footer - 2 * g.contentPadding)
}

export const HEADER_EXTRA_RIGHT = 70
export const HEADER_FREE_SPACE_WITH_EXTRA = 240
export const HEADER_FREE_SPACE = 60
