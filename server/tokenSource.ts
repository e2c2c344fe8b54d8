import { ApiError } from './errorHandling';
import type { StreamSource } from './streamSource';
import type { StreamTokens } from './streamToken';
import { TEXT } from './texts';

/** Streams of own stations: the address a token this server signed names, and no other. */
export function tokenSource(tokens: StreamTokens): StreamSource {
  return {
    find(token) {
      const url = tokens.verify(token);
      return Promise.resolve(url === undefined ? undefined : { url });
    },
    unknownKey: () => new ApiError(404, TEXT.badToken, 'request'),
  };
}
