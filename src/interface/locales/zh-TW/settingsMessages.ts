/**
 * An empty table: this module adds no Traditional Chinese messages itself.
 */
export default {}
