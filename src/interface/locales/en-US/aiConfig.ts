/**
 * Exports an empty table, adding no texts of its own.
 */
export default {}
