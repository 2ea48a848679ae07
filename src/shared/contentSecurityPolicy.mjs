// The content-security policy of every response the app's page gets: its own scripts, and code
// built at run time (the translation facility compiles its messages). The host puts it on each
// response; the development server sends it itself on the documents it serves.
export const CONTENT_SECURITY_POLICY = "script-src 'self' 'unsafe-eval'"
