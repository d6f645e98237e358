/**
 * Describes the part of esbuild's metafile that the hint functions read, so that a typed caller
 * such as the spec can pass plain objects for outputs.
 */
interface MetafileOutput {
  entryPoint?: string;
  exports?: readonly string[];
  imports: readonly { path: string; kind: string }[];
}

export interface StartFileGroup {
  exports: readonly string[];
  files: string[];
}

export declare function staticallyReached(outputs: Readonly<Record<string, MetafileOutput>>, roots: readonly string[]): Set<string>;
export declare function startFileGroups(outputs: Readonly<Record<string, MetafileOutput>>, mainEntry?: string): StartFileGroup[];
export declare function addStartFileHints(outputDir: string): void;
