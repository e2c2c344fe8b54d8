/*
 * Shows one of two views, depending on whether both the minutes left and a deadline are known:
 * chips to start the timer, or the time left with extend and cancel. The buttons act on the timer
 * that belongs to the app's handler. Starting and cancelling swap the views, so both first note
 * whether the focus was in this section, and a layout effect puts it back after the swap.
 */
import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

import addSvg from '@material-symbols/svg-400/outlined/add.svg?icon';
import bedtimeSvg from '@material-symbols/svg-400/outlined/bedtime.svg?icon';

import { useAppProvider } from '../providers/useAppProvider';
import {
  SLEEP_TIMER_CHOICES,
  SLEEP_TIMER_EXTENSION_MIN,
  sleepTimerFor,
} from '../providers/sleepTimer';
import { Icon } from '../ui/Icon';
import { sleepTimerText, useMinutesLeft } from './sleepTimerLabel';

const clock = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });

/** The sleep timer's choices, or while it runs its time left with extend and cancel. */
export function SheetSleepTimer(): JSX.Element {
  const app = useAppProvider();
  const timer = sleepTimerFor(app.handler);
  const minutes = useMinutesLeft(timer);
  const deadline = timer.deadline;
  const running = minutes !== undefined && deadline !== undefined;
  // The pressed button goes with the view it was in: the keyboard's place moves to the
  // corresponding control of the other view, never to the page.
  const section = useRef<HTMLElement>(null);
  // A ref rather than state: it has to last until the views have swapped, and setting it must not
  // cause a render of its own.
  const moved = useRef(false);
  // Has to be called before the timer changes: once the pressed button is removed, the document's
  // active element no longer lies in this section. Extending keeps the view and its button, so it
  // does without this call.
  const refocus = (): void => {
    moved.current = section.current?.contains(document.activeElement) ?? false;
  };
  // Runs when the new view is in the DOM but not yet painted. The first button takes the focus:
  // extend after a start, the first chip after a cancel. When the timer runs out by itself the
  // flag is unset, and the focus stays where the user has it.
  useLayoutEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    section.current?.querySelector<HTMLElement>('button')?.focus();
  }, [running]);
  return (
    <section ref={section} class="np-sheet__section" aria-labelledby="np-sleep-title">
      <h3 id="np-sleep-title" class="np-sheet__section-title">
        <Icon svg={bedtimeSvg} size={20} />
        Schlaf-Timer
      </h3>
      {minutes === undefined || deadline === undefined ? (
        <div class="np-sheet__chips" role="group" aria-label="Schlaf-Timer stellen">
          {SLEEP_TIMER_CHOICES.map((choice) => (
            <button
              key={choice}
              type="button"
              class="md-filter-chip md-state"
              aria-label={`Schlaf-Timer auf ${choice} Minuten`}
              onClick={() => {
                refocus();
                timer.start(choice);
              }}
            >
              {`${choice} min`}
            </button>
          ))}
        </div>
      ) : (
        <div class="np-sheet__timer">
          <p>
            {sleepTimerText(minutes)}
            <span class="np-sheet__until">{` · endet um ${clock.format(deadline)}`}</span>
          </p>
          <div class="np-sheet__chips">
            <button
              type="button"
              class="np-sheet__tonal md-state"
              aria-label={`Schlaf-Timer um ${SLEEP_TIMER_EXTENSION_MIN} Minuten verlängern`}
              onClick={() => timer.extend()}
            >
              <Icon svg={addSvg} size={18} />
              {`${SLEEP_TIMER_EXTENSION_MIN} min`}
            </button>
            <button
              type="button"
              class="np-sheet__text-button md-state"
              aria-label="Schlaf-Timer abbrechen"
              onClick={() => {
                refocus();
                timer.cancel();
              }}
            >
              Abbrechen
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
