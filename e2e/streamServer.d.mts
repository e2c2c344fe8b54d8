export interface StreamServer {
  readonly port: number;
  /** Stops listening and ends every open stream. */
  close(): Promise<void>;
}

/** Starts the local stream server on 127.0.0.1; port 0 picks a free one. */
export function startStreamServer(
  port?: number,
  options?: { readonly harness?: string },
): Promise<StreamServer>;
