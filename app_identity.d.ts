export declare const shellHost: string;
export declare const iosBundleId: string;
export declare const androidPackage: string;
