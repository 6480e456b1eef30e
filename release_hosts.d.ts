/** What stops a build of `env` from being released; empty unless it is a production build. */
export declare function releaseHostProblems(env: Record<string, string | undefined>): string[];
/** Throws, naming each bad host, when `env` is a production build for placeholder or missing hosts. */
export declare function assertReleaseHosts(env: Record<string, string | undefined>): void;
