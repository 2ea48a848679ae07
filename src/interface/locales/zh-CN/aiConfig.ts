/**
 * An empty table: this module adds no Simplified Chinese texts itself.
 */
export default {}
