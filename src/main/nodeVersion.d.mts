export declare const REQUIRED_NODE: string
/** Why this Node cannot run the app, or null when it can. */
export declare function nodeVersionProblem(version: string): string | null
/** Ends the process with that message when this Node cannot run the app. */
export declare function requireSupportedNode(): void
