/** Where a remote playback stands: the Remote Playback API's own three states. */
export type RemotePlaybackState = 'connecting' | 'connected' | 'disconnected';

/**
 * The part of the Remote Playback API (`HTMLMediaElement.remote`) the app uses to hand the
 * element's stream to a speaker or a TV. The device fetches the address itself, so only an
 * element that plays a plain address offers one.
 */
export interface RemotePlaybackPort {
  readonly state: RemotePlaybackState;
  /** Lets the user choose a device; rejects when none is chosen or none can be. */
  prompt(): Promise<void>;
  /** Calls back whenever devices come or go; rejects where the browser cannot tell. */
  watchAvailability(callback: (available: boolean) => void): Promise<number>;
  cancelWatchAvailability(id?: number): Promise<void>;
  addEventListener(type: 'connecting' | 'connect' | 'disconnect', listener: () => void): void;
  removeEventListener(type: 'connecting' | 'connect' | 'disconnect', listener: () => void): void;
}
