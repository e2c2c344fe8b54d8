/*
 * Draws the list of titles heard on one station, each row with its time, a copy button and a link
 * to a web search. The titles live in the history that the caller passes in; the component keeps a
 * snapshot of them in state and takes a new one at each notification. Copying reports its outcome
 * through a second piece of state, a line under the list that a timer empties again.
 */
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';

import copySvg from '@material-symbols/svg-400/rounded/content_copy.svg?icon';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?icon';

import { copyText } from '../platform/share';
import type { HeardTitle, TitleHistory } from '../providers/titleHistory';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';

export const PLAYED_TITLES = 'Gespielte Titel';
export const TITLE_COPIED = 'Titel kopiert';
export const TITLE_NOT_COPIED = 'Der Titel konnte nicht kopiert werden.';
const NOTICE_MS = 4000;

/**
 * Built once for the module and used by each row; a title heard at five past nine reads "09:05".
 */
const clock = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });

/** A web search for the title, in a new tab. */
export function titleSearchAddress(title: string): string {
  // Encoding keeps characters such as `&` and `#` inside the query: "Rock & Roll" becomes
  // `Rock%20%26%20Roll`.
  return `https://www.google.com/search?q=${encodeURIComponent(title)}`;
}

/** The titles heard on the station this session, newest first; nothing before the first. */
export function PlayedTitles({
  history,
  stationId,
}: {
  history: TitleHistory;
  stationId: string;
}): JSX.Element | null {
  const [titles, setTitles] = useState(() => history.titles(stationId));
  // The initial state is computed on the first render only, so a change of station needs this
  // fresh read. It also picks up titles added between that render and the subscription. The
  // function `subscribe` returns ends the subscription.
  useLayoutEffect(() => {
    setTitles(history.titles(stationId));
    return history.subscribe(() => setTitles(history.titles(stationId)));
  }, [history, stationId]);
  const [notice, setNotice] = useState<string>();
  // A change of text clears the old timer first, so a failure reported 3 s after a success still
  // stays for its own 4 s.
  useEffect(() => {
    if (notice === undefined) return;
    const timer = setTimeout(() => setNotice(undefined), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  // Must stay below the hooks, which have to run in the same order on each render, with or without
  // titles.
  if (titles.length === 0) return null;
  const copy = (entry: HeardTitle): void => {
    copyText(entry.title).then(
      () => setNotice(TITLE_COPIED),
      () => setNotice(TITLE_NOT_COPIED),
    );
  };
  return (
    <section class="np-sheet__section" aria-labelledby="np-titles-title">
      <h3 id="np-titles-title" class="np-sheet__section-title">
        {PLAYED_TITLES}
      </h3>
      <ol class="np-titles">
        {titles.map((entry) => (
          <li key={`${entry.at} ${entry.title}`} class="np-titles__row">
            <time class="np-titles__time" dateTime={new Date(entry.at).toISOString()}>
              {clock.format(entry.at)}
            </time>
            <span class="np-titles__title" dir="auto">
              {entry.title}
            </span>
            <IconButton
              icon={copySvg}
              label={`${entry.title} kopieren`}
              tooltip="Titel kopieren"
              onClick={() => copy(entry)}
            />
            <a
              class="np-titles__search md-state"
              href={titleSearchAddress(entry.title)}
              target="_blank"
              rel="noopener noreferrer"
              aria-label={`${entry.title} suchen (neuer Tab)`}
              title="Titel suchen"
            >
              <Icon svg={searchSvg} size={24} />
            </a>
          </li>
        ))}
      </ol>
      <p class="np-sheet__notice" role="status">
        {notice}
      </p>
    </section>
  );
}
