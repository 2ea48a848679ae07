// Where the build puts the interface's script chunks: the code that a page's entry script
// imports, which the page server hands out at once (only the entries wait for the window).
export const CHUNK_FOLDER = 'assets/chunks'
