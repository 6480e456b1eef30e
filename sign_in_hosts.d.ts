export declare const DEFAULT_SIGN_IN_HOSTS: readonly string[];
export declare function signInHostsOf(value: string | undefined, shellHost: string): string[];
