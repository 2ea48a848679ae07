/**
 * An empty table: this module adds no Simplified Chinese shortcut texts.
 */
export default {}
