/** The builds that are due in the project at `root`: each when missing or older than a source file. */
export declare function buildsDue(root: string): { page: boolean; backend: boolean }
