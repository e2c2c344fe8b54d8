/*
 * Checks the German text shown for directory failures, and that an exception built from the same
 * failure carries both that text and the structured failure. One table of failure and text pairs
 * drives a single test body, so a changed wording has to be changed in its row too.
 */
import { describe, expect, it } from 'vitest';

import { AppException, failureOf } from '../platform/exception';
import type { DirectoryFailure } from '../platform/failure';
import { directoryException, directoryFailureText } from './directoryFailure';

describe('directoryFailureText', () => {
  // The tuple type has the compiler check each row against DirectoryFailure; %j puts the failure,
  // as JSON, into the test's name.
  it.each<[DirectoryFailure, string]>([
    [{ kind: 'http', status: 503 }, 'Server-Fehler 503'],
    [{ kind: 'http', status: 404 }, 'Server-Fehler 404'],
    [{ kind: 'timeout', seconds: 12 }, 'Zeitüberschreitung: keine Antwort innerhalb von 12 s'],
    [{ kind: 'timeout', seconds: 6 }, 'Zeitüberschreitung: keine Antwort innerhalb von 6 s'],
    [{ kind: 'noServer' }, 'Kein Radio-Server erreichbar.\nBitte Internetverbindung pruefen.'],
    [
      { kind: 'badAnswer', reason: 'notUtf8' },
      'Ungültige Antwort des Servers: der Text ist kein gültiges UTF-8',
    ],
    [
      { kind: 'badAnswer', reason: 'notAscii' },
      'Ungültige Antwort des Servers: der Text ist kein gültiges US-ASCII',
    ],
    [
      { kind: 'badAnswer', reason: 'contentType', header: 'text/html, x' },
      'Ungültige Antwort des Servers: unlesbarer Content-Type „text/html, x“',
    ],
    [
      { kind: 'badAnswer', reason: 'syntax', detail: 'kein gültiges JSON (Zeichen 1)' },
      'Ungültige Antwort des Servers: kein gültiges JSON (Zeichen 1)',
    ],
  ])('words %j', (failure, text) => {
    expect(directoryFailureText(failure)).toBe(text);
    const error = directoryException(failure);
    expect(error).toBeInstanceOf(AppException);
    // String() adds the "Exception: " prefix, so status 503 gives "Exception: Server-Fehler 503".
    expect(String(error)).toBe(`Exception: ${text}`);
    // Compared by structure, so a copy of the failure would pass as well.
    expect(failureOf(error)).toEqual(failure);
  });
});
