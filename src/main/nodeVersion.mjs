// The Node.js this app needs, checked before anything else loads: an older Node would fail later
// with a syntax error inside a package, or a message that blames something else. Written so that
// any Node that can load an ES module reads it.

export const REQUIRED_NODE = '20.19'

/** Why this Node cannot run the app, or null when it can. */
export function nodeVersionProblem(version) {
  const [major, minor] = String(version).replace(/^v/, '').split('.').map(Number)
  const [needMajor, needMinor] = REQUIRED_NODE.split('.').map(Number)
  if (major > needMajor || (major === needMajor && minor >= needMinor)) return null
  return (
    `Quillory Prompt needs Node.js ${REQUIRED_NODE} or newer; this is Node.js ${String(version).replace(/^v/, '')}.\n` +
    `Install Node.js ${REQUIRED_NODE} or a later release, then start again.`
  )
}

/** Ends the process with that message when this Node cannot run the app. */
export function requireSupportedNode() {
  const problem = nodeVersionProblem(process.versions.node)
  if (!problem) return
  process.stderr.write(`${problem}\n`)
  process.exit(1)
}
