// Short German reasons; the app shows them behind "⚠️ Stream-Fehler: ".
export const TEXT = {
  unknownStation: 'Sender nicht gefunden.',
  refusedAddress: 'Die Adresse dieses Senders ist nicht erlaubt.',
  badAddress: 'Die Stream-Adresse ist ungültig.',
  notAudio: 'Der Sender liefert kein Audio.',
  playlist: 'Wiedergabelisten werden nicht weitergeleitet.',
  metaInt: 'Der Sender sendet Titelangaben in zu kurzen Abständen.',
  unreachable: 'Der Sender ist nicht erreichbar.',
  timeout: 'Zeitüberschreitung: der Sender antwortet nicht.',
  redirects: 'Zu viele Weiterleitungen.',
  // A function because the number is known only at run time: for a station answering 503,
  // UpstreamError.text yields "Der Sender antwortet mit Fehler 503.", or 0 in its place if no
  // status was recorded. The relay's own answer stays a 502.
  upstreamStatus: (status: number) => `Der Sender antwortet mit Fehler ${status}.`,
  directory: 'Das Senderverzeichnis ist nicht erreichbar.',
  tooMany: 'Zu viele gleichzeitige Wiedergaben. Bitte später erneut versuchen.',
  relayOff: 'Die Weiterleitung ist abgeschaltet.',
  tooManyRequests: 'Zu viele Anfragen. Bitte später erneut versuchen.',
} as const;
