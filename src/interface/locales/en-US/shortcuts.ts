/**
 * An empty table: this module adds no English shortcut texts itself.
 */
export default {}
