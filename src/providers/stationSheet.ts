import type { RadioStation } from '../models/radioStation';
import { readStationDetails, type StationDetails } from '../models/stationDetails';
import type { Preferences } from '../platform/preferences';
import { webShareTarget, type ShareOutcome, type ShareTarget } from '../platform/share';
import { stationRecord, voteForStation, type StationRequester } from '../services/stationRequests';
import type { DirectoryClient } from './appPorts';

/** What the sheet needs of the app state. */
export interface SheetServices {
  readonly directory: DirectoryClient;
  readonly preferences: Preferences;
}

// ---------------------------------------------------------------------------------------------
// Details

function requesterOf(directory: DirectoryClient): StationRequester | undefined {
  const { _getJson } = directory;
  return _getJson && { _getJson: _getJson.bind(directory) };
}

const detailsCache = new WeakMap<object, Map<string, StationDetails>>();

/**
 * The station's details from the directory; undefined when it has none or cannot be asked.
 * Answers are kept for the session, so that opening the sheet again asks nothing.
 */
export async function loadStationDetails(
  app: SheetServices,
  station: RadioStation,
): Promise<StationDetails | undefined> {
  let cache = detailsCache.get(app.directory);
  if (cache === undefined) {
    cache = new Map();
    detailsCache.set(app.directory, cache);
  }
  const cached = cache.get(station.stationuuid);
  if (cached !== undefined) return cached;
  const requester = requesterOf(app.directory);
  const record = requester && (await stationRecord(requester, station.stationuuid));
  if (record === undefined) return undefined;
  const details = readStationDetails(record);
  cache.set(station.stationuuid, details);
  return details;
}

// ---------------------------------------------------------------------------------------------
// Votes

/** Stations voted for from this device, as "<id> <local day>" texts; only today's are kept. */
export const VOTES_KEY = 'votes';
export const VOTE_THANKS = 'Danke für deine Stimme!';
export const VOTED_TODAY = 'Du hast heute schon für diesen Sender abgestimmt.';

export interface VoteOutcome {
  /** The directory counted the vote. */
  readonly accepted: boolean;
  /** No further vote for this station today. */
  readonly usedUp: boolean;
  readonly text: string;
}

function dayOf(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

async function votesToday(preferences: Preferences, now: Date): Promise<string[]> {
  const day = ` ${dayOf(now)}`;
  return ((await preferences.getStringList(VOTES_KEY)) ?? []).filter((entry) =>
    entry.endsWith(day),
  );
}

export async function votedToday(
  preferences: Preferences,
  station: RadioStation,
  now = new Date(),
): Promise<boolean> {
  return (await votesToday(preferences, now)).includes(`${station.stationuuid} ${dayOf(now)}`);
}

// As the app state shows failures: our own ones without their "Exception: ".
function withoutPrefix(error: unknown): string {
  return String(error).replace('Exception: ', '');
}

/**
 * Votes for the station, at most once a day from this device. An answer of the directory, yes
 * or no, uses up the day's vote; a request that got no answer does not.
 */
export async function voteFor(
  app: SheetServices,
  station: RadioStation,
  now = new Date(),
): Promise<VoteOutcome> {
  const requester = requesterOf(app.directory);
  if (requester === undefined) {
    return { accepted: false, usedUp: true, text: 'Abstimmen ist hier nicht möglich.' };
  }
  const today = await votesToday(app.preferences, now);
  const entry = `${station.stationuuid} ${dayOf(now)}`;
  if (today.includes(entry)) return { accepted: false, usedUp: true, text: VOTED_TODAY };
  let answer;
  try {
    answer = await voteForStation(requester, station.stationuuid);
    if (answer === undefined) {
      return {
        accepted: false,
        usedUp: true,
        text: 'Für diesen Sender kann nicht abgestimmt werden.',
      };
    }
  } catch (error) {
    return {
      accepted: false,
      usedUp: false,
      text: `Abstimmen fehlgeschlagen: ${withoutPrefix(error)}`,
    };
  }
  const ok =
    typeof answer === 'object' && answer !== null && 'ok' in answer ? answer.ok : undefined;
  const message =
    typeof answer === 'object' && answer !== null && 'message' in answer ? answer.message : '';
  if (typeof ok !== 'boolean') {
    return {
      accepted: false,
      usedUp: false,
      text: 'Abstimmen fehlgeschlagen: unerwartete Antwort des Servers',
    };
  }
  try {
    await app.preferences.updateList(VOTES_KEY, ({ elements }) => [
      ...elements.filter((e): e is string => typeof e === 'string' && e.endsWith(` ${dayOf(now)}`)),
      entry,
    ]);
  } catch {
    // The vote is in; only the note against a second one today is lost.
  }
  if (ok) return { accepted: true, usedUp: true, text: VOTE_THANKS };
  const reason = typeof message === 'string' ? message.trim().slice(0, 200) : '';
  return {
    accepted: false,
    usedUp: true,
    text: reason === '' ? 'Die Stimme wurde nicht gezählt.' : `Stimme nicht gezählt: ${reason}`,
  };
}

// ---------------------------------------------------------------------------------------------
// Sharing

export const SHARE_COPIED = 'Stream-Adresse kopiert';
export const SHARE_FAILED = 'Die Stream-Adresse konnte nicht kopiert werden.';
export const SHARE_HOMEPAGE_COPIED = 'Adresse der Webseite kopiert';
export const SHARE_HOMEPAGE_FAILED = 'Die Adresse der Webseite konnte nicht kopiert werden.';

/**
 * Shares the station: its homepage where it has one (a page a person can open), else its
 * stream address. The text to confirm it with, if any.
 */
export async function shareStation(
  station: RadioStation,
  homepage?: string,
  target: ShareTarget = webShareTarget(),
): Promise<string | undefined> {
  let outcome: ShareOutcome;
  try {
    outcome = await target.share({ title: station.name, url: homepage ?? station.url });
  } catch {
    return homepage ? SHARE_HOMEPAGE_FAILED : SHARE_FAILED;
  }
  if (outcome !== 'copied') return undefined;
  return homepage ? SHARE_HOMEPAGE_COPIED : SHARE_COPIED;
}
