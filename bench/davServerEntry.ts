// The loopback WebDAV server of the tests, for benchmarks written in plain JavaScript.
export { startDavServer } from '../src/testing/webdavServer'
