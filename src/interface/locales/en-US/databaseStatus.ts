/**
 * Supplies English texts for a database connection error and its retry.
 */
export default {
  connectionError: "Database connection error",
  hide: "Hide",
  retry: "Retry",
  retrying: "Retrying...",
}
