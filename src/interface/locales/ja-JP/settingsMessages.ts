/**
 * An empty table: this module adds no Japanese settings messages itself.
 */
export default {}
