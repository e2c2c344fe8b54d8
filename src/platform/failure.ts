/** A stream engine that is loaded when a stream needs it. */
export type EngineName = 'HLS' | 'DASH';

/**
 * Why the audio player could not open or go on playing a stream: what the platform can tell,
 * without wording. The text the user reads comes from one table, `failureText`.
 */
export type PlayerFailure =
  /** The station's server answered with an error status. */
  | { readonly kind: 'http'; readonly status: number }
  /** No answer within the bound, or playback waited too long for data. */
  | { readonly kind: 'timeout' }
  /** Not an http or https address. */
  | { readonly kind: 'scheme' }
  /** An https page may not load an http stream. */
  | { readonly kind: 'mixedContent' }
  | { readonly kind: 'offline' }
  /** The element gave up fetching (media error 1). */
  | { readonly kind: 'aborted' }
  /** The connection failed (media error 2, or an engine's network error). */
  | { readonly kind: 'network' }
  /** Audio that would not decode (media error 3, or an engine's media error). */
  | { readonly kind: 'decode' }
  /** Bytes arrive, but nothing among them plays as sound. */
  | { readonly kind: 'undecodable' }
  /** A live stream that the station's server closed. */
  | { readonly kind: 'ended' }
  /** No stream at the address, or one in a format the element cannot play (media error 4). */
  | { readonly kind: 'notFound' }
  /** The browser refused to start the sound without a fresh gesture. */
  | { readonly kind: 'blocked' }
  | { readonly kind: 'notStarted' }
  /** The browser lacks what the engine needs. */
  | { readonly kind: 'unsupported'; readonly engine: EngineName }
  /** The engine's code could not be fetched. */
  | { readonly kind: 'engineUnavailable'; readonly engine: EngineName }
  /** The engine reported a failure of its own. */
  | { readonly kind: 'engineFailed'; readonly engine: EngineName }
  /** The player has been released. */
  | { readonly kind: 'disposed' }
  /** A later open, a stop or the disposal replaced the open before it finished. */
  | { readonly kind: 'superseded'; readonly by: 'open' | 'stop' | 'dispose' };

/** Why the HTTP client got no complete answer; worded by the client itself. */
export type HttpFailure =
  /** No connection, or it failed before the answer began. */
  | { readonly kind: 'network' }
  /** The connection broke while the answer's body was arriving. */
  | { readonly kind: 'interrupted' };

/** Why an answer of the directory could not be read. */
export type BadAnswer =
  | { readonly reason: 'notUtf8' | 'notAscii' }
  /** A Content-Type that is not a media type. */
  | { readonly reason: 'contentType'; readonly header: string }
  /** The text is not what the reader expects; `detail` is the reader's own account. */
  | { readonly reason: 'syntax'; readonly detail: string };

/** Why the directory client failed on its own account; worded beside the client. */
export type DirectoryFailure =
  /** The mirror answered with a status other than 200. */
  | { readonly kind: 'http'; readonly status: number }
  /** No complete answer within the request's bound. */
  | { readonly kind: 'timeout'; readonly seconds: number }
  | ({ readonly kind: 'badAnswer' } & BadAnswer)
  /** No mirror answered its probe. */
  | { readonly kind: 'noServer' };

/** Any failure this system describes: code decides on its kind, the edge that raises it words it. */
export type Failure = PlayerFailure | HttpFailure | DirectoryFailure;
