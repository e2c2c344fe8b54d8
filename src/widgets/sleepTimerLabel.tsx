import type { JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

import { sleepTimerFor, type SleepTimer } from '../providers/sleepTimer';

export function sleepTimerText(minutes: number): string {
  return `Schlaf-Timer: ${minutes} min`;
}

/** The minutes left on the timer, rounded up; undefined while none is set. */
export function useMinutesLeft(timer: SleepTimer): number | undefined {
  const [minutes, setMinutes] = useState(timer.minutesLeft);
  useLayoutEffect(() => timer.subscribe(() => setMinutes(timer.minutesLeft)), [timer]);
  return minutes;
}

/** The player bar's line "Schlaf-Timer: 12 min" while a sleep timer runs. */
export function SleepTimerLabel({
  handler,
}: {
  handler: Parameters<typeof sleepTimerFor>[0];
}): JSX.Element | null {
  const minutes = useMinutesLeft(sleepTimerFor(handler));
  return minutes === undefined ? null : (
    <span class="sw-player__line sw-player__status sw-player__timer">
      {sleepTimerText(minutes)}
    </span>
  );
}
