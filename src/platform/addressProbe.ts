/** The start of an answer: its status and type, the body read only on request. */
export interface ProbeAnswer {
  readonly status: number;
  /** The address that answered, after redirects. */
  readonly url: string;
  readonly contentType: string | undefined;
  /** Up to `limit` bytes of the body; undefined when it is longer. */
  read(limit: number): Promise<Uint8Array | undefined>;
  /** Ends the request without reading further. */
  close(): void;
}

/** Opens an address far enough to see what it serves; rejects when it cannot be reached. */
export interface AddressProbe {
  open(url: string, signal: AbortSignal): Promise<ProbeAnswer>;
}

/** The browser's fetch. A server that allows no other origins cannot be looked into. */
export class FetchAddressProbe implements AddressProbe {
  async open(url: string, signal: AbortSignal): Promise<ProbeAnswer> {
    const controller = new AbortController();
    const onAbort = (): void => controller.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    const response = await globalThis.fetch(url, {
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
    const close = (): void => {
      signal.removeEventListener('abort', onAbort);
      controller.abort();
    };
    return {
      status: response.status,
      url: response.url || url,
      contentType: response.headers.get('content-type') ?? undefined,
      close,
      read: async (limit) => {
        const reader = response.body?.getReader();
        const chunks: Uint8Array[] = [];
        let size = 0;
        try {
          for (;;) {
            const chunk = await reader?.read();
            if (!chunk || chunk.done) break;
            size += chunk.value.byteLength;
            // A stream never ends: past the limit it is no playlist.
            if (size > limit) return undefined;
            chunks.push(chunk.value);
          }
        } finally {
          close();
        }
        const bytes = new Uint8Array(size);
        let at = 0;
        for (const chunk of chunks) {
          bytes.set(chunk, at);
          at += chunk.byteLength;
        }
        return bytes;
      },
    };
  }
}
