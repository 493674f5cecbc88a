export declare const REQUIRED_EXTENSIONS: string[];
export declare function npmPostgresDir(): string;
export declare function startThrowawayPostgres(options?: { nativeDir?: string }): Promise<{ url: string; port: number; stop(): Promise<void> }>;
