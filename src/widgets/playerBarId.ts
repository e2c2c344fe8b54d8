/** The id of the player bar, the target of the shell's skip link. */
export const PLAYER_BAR_ID = 'wiedergabe';
