/**
 * Simplified Chinese store-banner texts, loaded eagerly with the frame.
 */
export default {
  connectionError: "数据库连接异常",
  hide: "隐藏",
  retry: "重试",
  retrying: "重试中...",
}
