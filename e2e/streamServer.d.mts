export const ICY_METAINT: number;
export function icyBlock(title: string | undefined, charset?: string): Buffer;
export interface StreamServerStats {
  /** MP3 streams open now. */
  open: number;
  /** Of those, how many wait for a full socket to drain. */
  blocked: number;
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
