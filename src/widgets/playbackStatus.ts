// The player's status texts; the station rows name the current station's state with them too.
export const STATUS_CONNECTING = 'Verbinde...';
export const STATUS_PLAYING = 'Läuft';
export const STATUS_PAUSED = 'Pausiert';
export const STATUS_RECONNECTING = 'Verbindung unterbrochen – neuer Versuch …';
