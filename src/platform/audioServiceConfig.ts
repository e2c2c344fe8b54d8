/** Settings of the background service; on the web most are inert and kept for the record. */
export interface AudioServiceConfig {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | undefined;
  /** ARGB. */
  readonly notificationColor: number;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth: number | undefined;
  readonly artDownscaleHeight: number | undefined;
  /** Milliseconds. */
  readonly fastForwardInterval: number;
  /** Milliseconds. */
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
  readonly androidBrowsableRootExtras: Readonly<Record<string, unknown>> | undefined;
}

/**
 * The fallback for both ways of getting settings: init uses it when no config is passed, and
 * activeServiceConfig returns it until another one is set. The freeze is shallow, which suffices
 * while each value is a primitive or undefined.
 */
export const AUDIO_SERVICE_CONFIG: AudioServiceConfig = Object.freeze({
  androidResumeOnClick: true,
  androidNotificationChannelId: 'com.sendewelt.playback',
  androidNotificationChannelName: 'Sendewelt Wiedergabe',
  androidNotificationChannelDescription: undefined,
  notificationColor: 0xff6750a4,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: false,
  artDownscaleWidth: undefined,
  artDownscaleHeight: undefined,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
  androidBrowsableRootExtras: undefined,
});

// The running service's settings; the seek intervals come from here.
let activeConfig: AudioServiceConfig = AUDIO_SERVICE_CONFIG;

/**
 * The seek commands call this when they run and keep no copy, so a later change reaches the next
 * one; a button already held keeps the step it began with.
 */
export function activeServiceConfig(): AudioServiceConfig {
  return activeConfig;
}

/**
 * Replaces the whole object without merging, for every handler in the page. AudioService.init
 * calls it before the builder, so a handler can already read the new values in its constructor.
 */
export function setActiveServiceConfig(config: AudioServiceConfig): void {
  activeConfig = config;
}
