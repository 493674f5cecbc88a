export declare const REQUIRED_EXTENSIONS: string[];
export interface ThrowawayPostgres {
  url: string;
  port: number;
  stop(): Promise<void>;
  halt(): Promise<void>;
  resume(): Promise<void>;
}
export declare function npmPostgresDir(): string;
export declare function startThrowawayPostgres(options?: { nativeDir?: string }): Promise<ThrowawayPostgres>;
