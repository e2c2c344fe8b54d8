/*
 * Pins the German wording of player failures and the exception that carries them. One sample per
 * kind checks the general form of the sentences, tables fix the exact text where a status, engine
 * or cause changes it, and the last group follows a failure into an AppException and back out
 * through failureOf and isSupersededError.
 */
import { describe, expect, it } from 'vitest';

import { AppException, failureOf, isSupersededError } from './exception';
import type { Failure, PlayerFailure } from './failure';
import { failureException, failureText } from './failureText';

// One of each kind: a kind added to the union without a case here fails to compile.
const ONE_OF_EACH: Record<PlayerFailure['kind'], PlayerFailure> = {
  http: { kind: 'http', status: 404 },
  timeout: { kind: 'timeout' },
  scheme: { kind: 'scheme' },
  mixedContent: { kind: 'mixedContent' },
  offline: { kind: 'offline' },
  aborted: { kind: 'aborted' },
  network: { kind: 'network' },
  decode: { kind: 'decode' },
  undecodable: { kind: 'undecodable' },
  ended: { kind: 'ended' },
  notFound: { kind: 'notFound' },
  blocked: { kind: 'blocked' },
  notStarted: { kind: 'notStarted' },
  unsupported: { kind: 'unsupported', engine: 'HLS' },
  engineUnavailable: { kind: 'engineUnavailable', engine: 'DASH' },
  engineFailed: { kind: 'engineFailed', engine: 'DASH' },
  disposed: { kind: 'disposed' },
  superseded: { kind: 'superseded', by: 'open' },
};

describe('failureText', () => {
  it('gives every kind a German sentence of its own', () => {
    const texts = Object.values(ONE_OF_EACH).map(failureText);
    // A capital first letter and a closing full stop; since the dot matches no line break, the
    // sentence must also stay on one line.
    for (const text of texts) expect(text).toMatch(/^[A-ZÄÖÜ].*\.$/);
    // A set drops duplicates, so two kinds sharing a sentence would make it smaller than the list.
    expect(new Set(texts).size).toBe(texts.length);
  });

  // 404 and 410 share one sentence, as do 401 and 403, and 500 and 503; 400 and 429 get the
  // general one. The status stays in the text, so codes within a group can still be told apart.
  it.each([
    [404, 'Stream nicht gefunden (HTTP 404).'],
    [410, 'Stream nicht gefunden (HTTP 410).'],
    [401, 'Der Sender verweigert den Zugriff (HTTP 401).'],
    [403, 'Der Sender verweigert den Zugriff (HTTP 403).'],
    [500, 'Der Sender meldet einen Serverfehler (HTTP 500).'],
    [503, 'Der Sender meldet einen Serverfehler (HTTP 503).'],
    [400, 'Der Sender antwortet mit einem Fehler (HTTP 400).'],
    [429, 'Der Sender antwortet mit einem Fehler (HTTP 429).'],
  ])('names HTTP %i with its status', (status, text) => {
    expect(failureText({ kind: 'http', status })).toBe(text);
  });

  // The engine name is inserted into the sentence, and for superseded the cause picks the wording:
  // a stop reads as a cancelled load, a disposal as a player that is gone.
  it.each([
    [{ kind: 'unsupported', engine: 'HLS' }, 'HLS-Streams kann dieser Browser nicht abspielen.'],
    [{ kind: 'unsupported', engine: 'DASH' }, 'DASH-Streams kann dieser Browser nicht abspielen.'],
    [
      { kind: 'engineUnavailable', engine: 'HLS' },
      'Die HLS-Unterstützung konnte nicht geladen werden. Bitte prüfe die Internetverbindung.',
    ],
    [{ kind: 'engineFailed', engine: 'DASH' }, 'Der DASH-Stream konnte nicht geladen werden.'],
    [{ kind: 'superseded', by: 'stop' }, 'Der Ladevorgang wurde abgebrochen.'],
    [{ kind: 'superseded', by: 'dispose' }, 'Der Player ist nicht mehr verfügbar.'],
  ] satisfies [Failure, string][])('words %j', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});

describe('failureException', () => {
  it('carries the failure up and renders as our own exception', () => {
    const error = failureException({ kind: 'http', status: 502 });
    expect(error).toBeInstanceOf(AppException);
    expect(failureOf(error)).toEqual({ kind: 'http', status: 502 });
    // String() goes through the overridden toString, which puts the prefix before the message; the
    // message itself does not contain it.
    expect(String(error)).toBe('Exception: Der Sender meldet einen Serverfehler (HTTP 502).');
    expect(isSupersededError(error)).toBe(false);
  });

  // Callers recognise these by the mark alone, whatever the cause, while failureOf still tells
  // which one it was.
  it.each(['open', 'stop', 'dispose'] as const)('marks an open superseded by %s', (by) => {
    const error = failureException({ kind: 'superseded', by });
    expect(isSupersededError(error)).toBe(true);
    expect(failureOf(error)).toEqual({ kind: 'superseded', by });
  });

  // Three ways to carry nothing: a foreign class, an AppException built without a failure, and a
  // bare string. The string shows that text with the right prefix is not taken for an exception.
  it('finds no failure on foreign errors', () => {
    expect(failureOf(new Error('x'))).toBeUndefined();
    expect(failureOf(new AppException('ohne Art'))).toBeUndefined();
    expect(failureOf('Exception: Text')).toBeUndefined();
  });
});
