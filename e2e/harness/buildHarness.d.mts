/**
 * Gives TypeScript tests the types of the plain JavaScript harness builder.
 */
export function harnessDir(port: number): string;
export function buildHarness(outDir: string): Promise<void>;
export function buildJsonReaders(): Promise<string>;
