interface MetafileOutput {
  entryPoint?: string;
  imports: readonly { path: string; kind: string }[];
}

export declare function staticallyReached(outputs: Readonly<Record<string, MetafileOutput>>, roots: readonly string[]): Set<string>;
export declare function startFiles(outputs: Readonly<Record<string, MetafileOutput>>, mainEntry?: string): string[];
export declare function addStartFileHints(outputDir: string): void;
