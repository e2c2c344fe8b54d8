/*
 * Turns a player failure, told apart by its kind, into German text for the user and into an
 * exception that carries both the text and the failure. failureException builds on failureText,
 * which leaves HTTP failures to httpText to word by status code. Nothing here keeps state, so
 * equal failures read the same wherever they are raised.
 */
import { AppException } from './exception';
import type { PlayerFailure } from './failure';
import { SUPERSEDED_TEXT, SupersededError } from './supersededError';

/**
 * The checks run from single codes to a range, and the last line takes what is left: 410 reads as
 * not found, 503 as a server error, 429 as a plain error.
 */
function httpText(status: number): string {
  if (status === 404 || status === 410) return `Stream nicht gefunden (HTTP ${status}).`;
  if (status === 401 || status === 403)
    return `Der Sender verweigert den Zugriff (HTTP ${status}).`;
  if (status >= 500) return `Der Sender meldet einen Serverfehler (HTTP ${status}).`;
  return `Der Sender antwortet mit einem Fehler (HTTP ${status}).`;
}

/** The German text the user reads for each failure of the player. */
export function failureText(failure: PlayerFailure): string {
  // There is no default: under strict null checks the compiler rejects a kind without a case,
  // since the function could then return undefined.
  switch (failure.kind) {
    case 'http':
      return httpText(failure.status);
    case 'timeout':
      return 'Zeitüberschreitung: Der Sender antwortet nicht.';
    case 'scheme':
      return 'Diese Stream-Adresse kann nicht abgespielt werden (nur http- und https-Adressen).';
    case 'mixedContent':
      return 'Dieser Sender sendet nur unverschlüsselt (http) und kann in der sicheren App nicht abgespielt werden.';
    case 'offline':
      return 'Keine Internetverbindung.';
    case 'aborted':
      return 'Das Laden des Streams wurde abgebrochen.';
    case 'network':
      return 'Netzwerkfehler: Der Sender ist nicht erreichbar.';
    case 'decode':
      return 'Der Stream konnte nicht dekodiert werden.';
    case 'undecodable':
      return 'Der Sender sendet Daten, die sich nicht als Ton abspielen lassen.';
    case 'ended':
      return 'Der Sender hat die Verbindung beendet.';
    case 'notFound':
      return 'Stream nicht gefunden oder Format nicht unterstützt.';
    case 'blocked':
      return 'Der Browser hat die Wiedergabe blockiert. Bitte tippe noch einmal auf Abspielen.';
    case 'notStarted':
      return 'Die Wiedergabe konnte nicht gestartet werden.';
    case 'unsupported':
      return `${failure.engine}-Streams kann dieser Browser nicht abspielen.`;
    case 'engineUnavailable':
      return `Die ${failure.engine}-Unterstützung konnte nicht geladen werden. Bitte prüfe die Internetverbindung.`;
    case 'engineFailed':
      return `Der ${failure.engine}-Stream konnte nicht geladen werden.`;
    case 'disposed':
      return 'Der Player ist nicht mehr verfügbar.';
    // Stop and disposal have wordings of their own; a later open falls through to SUPERSEDED_TEXT.
    case 'superseded':
      if (failure.by === 'stop') return 'Der Ladevorgang wurde abgebrochen.';
      if (failure.by === 'dispose') return 'Der Player ist nicht mehr verfügbar.';
      return SUPERSEDED_TEXT;
  }
}

/** The exception that carries `failure` up, with its text. */
export function failureException(failure: PlayerFailure): AppException {
  // A superseded open needs its own class so that isSupersededError can tell it from a real
  // failure.
  return failure.kind === 'superseded'
    ? new SupersededError(failureText(failure), failure)
    : new AppException(failureText(failure), failure);
}
