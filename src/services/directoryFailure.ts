// The directory client's own failures as the user reads them. Apart from the player's table, which
// is loaded with the player, as the directory client serves the first screen.
import { AppException } from '../platform/exception';
import type { BadAnswer, DirectoryFailure } from '../platform/failure';

function badAnswerText(answer: BadAnswer): string {
  switch (answer.reason) {
    case 'notUtf8':
      return 'der Text ist kein gültiges UTF-8';
    case 'notAscii':
      return 'der Text ist kein gültiges US-ASCII';
    case 'contentType':
      return `unlesbarer Content-Type „${answer.header}“`;
    case 'syntax':
      return answer.detail;
  }
}

export function directoryFailureText(failure: DirectoryFailure): string {
  switch (failure.kind) {
    case 'http':
      return `Server-Fehler ${failure.status}`;
    case 'timeout':
      return `Zeitüberschreitung: keine Antwort innerhalb von ${failure.seconds} s`;
    case 'badAnswer':
      return `Ungültige Antwort des Servers: ${badAnswerText(failure)}`;
    case 'noServer':
      return 'Kein Radio-Server erreichbar.\nBitte Internetverbindung pruefen.';
  }
}

/** The exception that carries `failure` up, with its text. */
export function directoryException(failure: DirectoryFailure): AppException {
  return new AppException(directoryFailureText(failure), failure);
}
