/**
 * An empty table: this module adds no English settings messages itself.
 */
export default {}
