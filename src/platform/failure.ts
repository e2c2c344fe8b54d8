/** A stream engine that is loaded when a stream needs it. */
export type EngineName = 'HLS' | 'DASH';

/**
 * Why the audio player could not open or go on playing a stream: what the platform can tell,
 * without wording. The text the user reads comes from one table, `failureText`.
 */
export type Failure =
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

export type FailureKind = Failure['kind'];
