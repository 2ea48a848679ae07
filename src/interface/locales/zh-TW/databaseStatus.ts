/**
 * Traditional Chinese store-banner texts, loaded eagerly with the frame.
 */
export default {
  connectionError: "數據庫連接異常",
  hide: "隱藏",
  retry: "重試",
  retrying: "重試中...",
}
