/**
 * An empty table: this module adds no Simplified Chinese messages itself.
 */
export default {}
