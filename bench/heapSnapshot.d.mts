export interface HeapSummary {
  /** Bytes by kind: bytecode, machine code, code metadata, objects, strings, … */
  readonly kinds: Map<string, number>;
  /** Bytes of compiled code by the address of the script it came from. */
  readonly scripts: Map<string, number>;
  /** Bytes of objects by constructor. */
  readonly constructors: Map<string, number>;
}
export function summarize(snapshot: unknown): HeapSummary;
export function compareSummaries(
  page: HeapSummary,
  reference: HeapSummary,
  options?: { limit?: number },
): string[];
export function compareSnapshotFiles(page: string, reference: string): string[];
export function takeHeapSnapshot(
  cdp: {
    on(event: string, listener: (event: { chunk: string }) => void): unknown;
    off(event: string, listener: (event: { chunk: string }) => void): unknown;
    send(method: string, params?: object): Promise<unknown>;
  },
  file: string,
): Promise<void>;
