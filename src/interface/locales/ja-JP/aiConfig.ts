/**
 * An empty table: this module adds no Japanese texts itself.
 */
export default {}
