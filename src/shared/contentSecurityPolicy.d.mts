/**
 * Gives type-checked importers of the `.mjs` constant its exact text as a literal type.
 */
export declare const CONTENT_SECURITY_POLICY: "script-src 'self' 'unsafe-eval'"
