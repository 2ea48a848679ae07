/**
 * An empty table: this module adds no Traditional Chinese shortcut texts.
 */
export default {}
