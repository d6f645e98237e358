/**
 * Types the compile and run helpers for callers in TypeScript.
 */
export declare const SERVER_OUT_DIR: string;
export declare function compileServer(outDir?: string): void;
export declare function runServerCommand(argv: string[]): Promise<void>;
