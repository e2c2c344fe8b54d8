import type { JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

import { sleepTimerMinutes } from '../providers/sleepTimerState';

export function sleepTimerText(minutes: number): string {
  return `Schlaf-Timer: ${minutes} min`;
}

/** " · Schlaf-Timer: 12 min" behind the player bar's status while a sleep timer runs. */
export function SleepTimerLabel({ handler }: { handler: object }): JSX.Element | null {
  const stream = sleepTimerMinutes(handler);
  const [minutes, setMinutes] = useState(stream.value);
  useLayoutEffect(() => stream.subscribe(setMinutes), [stream]);
  return minutes === undefined ? null : <span>{` · ${sleepTimerText(minutes)}`}</span>;
}
