/**
 * Japanese store-banner texts, loaded eagerly with the frame by ../index.ts.
 */
export default {
  connectionError: "データベース接続異常",
  hide: "非表示",
  retry: "再試行",
  retrying: "再試行中...",
}
