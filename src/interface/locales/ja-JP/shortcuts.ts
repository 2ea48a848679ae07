/**
 * An empty table: this module adds no Japanese shortcut texts itself.
 */
export default {}
