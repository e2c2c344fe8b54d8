export const ICY_METAINT: number;
export const AAC: Buffer;
export function icyBlock(title: string | undefined, charset?: string): Buffer;
export interface StreamServerStats {
  /** MP3 streams open now. */
  open: number;
  /** Of those, how many wait for a full socket to drain. */
  blocked: number;
  /** Bytes the MP3 streams have written since the start. */
  written: number;
  /** Bytes the MP3 streams have written since the start. */
  written: number;
}
export interface StreamServer {
  readonly port: number;
  stats(): StreamServerStats;
  /** Stops listening and ends every open stream. */
  close(): Promise<void>;
}
export function startStreamServer(
  port?: number,
  options?: { harness?: string },
): Promise<StreamServer>;
