/**
 * An empty table: this module adds no Traditional Chinese texts itself.
 */
export default {}
