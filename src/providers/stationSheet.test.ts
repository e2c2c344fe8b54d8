/*
 * Checks the texts and the stored notes that voting and sharing produce. Voting runs against
 * in-memory preferences and a spied directory request, so a test can tell an answer that uses up
 * the day from a failure that does not. Sharing gets a target passed in, which decides the outcome
 * without a browser.
 */
import { describe, expect, it, vi } from 'vitest';

import { RadioStation } from '../models/radioStation';
import { AppException } from '../platform/exception';
import { MemoryPreferences } from '../platform/preferences';
import { shareStation, VOTES_KEY, voteFor, votedToday } from './stationSheet';

const station = RadioStation.fromJson({ stationuuid: 'abc', name: 'Bayern 3', url: 'https://s/x' });

function services(vote: () => Promise<unknown>) {
  const preferences = new MemoryPreferences();
  const spy = vi.fn(vote);
  // Only the two services that voting reads are filled in; the cast lets this partial object pass
  // as the full app state.
  return { preferences, spy, app: { preferences, directory: { _getJson: spy } } as never };
}

describe('voteFor', () => {
  // The columns after the answer are `accepted`, `usedUp` and the text. Without a boolean `ok` an
  // answer counts as no answer at all, so the last row leaves the day's vote unused.
  it.each([
    ['counted', { ok: true, message: 'voted' }, true, true, 'Danke für deine Stimme!'],
    [
      'refused with a reason',
      { ok: false, message: ' too often ' },
      false,
      true,
      'Stimme nicht gezählt: too often',
    ],
    ['refused without one', { ok: false }, false, true, 'Die Stimme wurde nicht gezählt.'],
    [
      'an answer of another shape',
      ['?'],
      false,
      false,
      'Abstimmen fehlgeschlagen: unerwartete Antwort des Servers',
    ],
  ])('%s', async (_name, answer, accepted, usedUp, text) => {
    const { app, preferences } = services(async () => answer);
    expect(await voteFor(app, station)).toEqual({ accepted, usedUp, text });
    // Reads the stored note back: it is written once a yes or no has come, so it has to agree with
    // `usedUp`.
    expect(await votedToday(preferences, station)).toBe(usedUp);
  });

  it('once a day: a second vote sends nothing, the next day may vote again', async () => {
    const { app, spy, preferences } = services(async () => ({ ok: true }));
    // Month 11 is December, as months count from 0. This vote and the one at 0:05 are only 15
    // minutes apart, which shows that the local calendar day decides, not 24 hours.
    const evening = new Date(2026, 11, 20, 23, 50);
    await voteFor(app, station, evening);
    expect((await voteFor(app, station, evening)).text).toBe(
      'Du hast heute schon für diesen Sender abgestimmt.',
    );
    expect(spy).toHaveBeenCalledTimes(1);
    await voteFor(app, station, new Date(2026, 11, 21, 0, 5));
    expect(spy).toHaveBeenCalledTimes(2);
    // Only the day's votes are kept.
    expect(preferences.peek(VOTES_KEY)).toEqual(['abc 2026-12-21']);
  });

  it('a request without an answer does not use up the day', async () => {
    const { app, preferences } = services(() =>
      Promise.reject(new AppException('Netzwerkfehler: Server nicht erreichbar')),
    );
    expect(await voteFor(app, station)).toEqual({
      accepted: false,
      usedUp: false,
      text: 'Abstimmen fehlgeschlagen: Netzwerkfehler: Server nicht erreichbar',
    });
    expect(await votedToday(preferences, station)).toBe(false);
  });
});

describe('shareStation', () => {
  // Only `copied` needs a confirming text; after sharing or cancelling there is nothing to add.
  it.each([
    ['shared', undefined],
    ['cancelled', undefined],
    ['copied', 'Stream-Adresse kopiert'],
  ] as const)('%s', async (outcome, text) => {
    expect(await shareStation(station, undefined, { share: async () => outcome })).toBe(text);
  });

  it('neither sharing nor copying', async () => {
    // A rejected share comes back as a text to show, so the caller need not catch anything.
    const target = { share: () => Promise.reject(new Error('no')) };
    expect(await shareStation(station, undefined, target)).toBe(
      'Die Stream-Adresse konnte nicht kopiert werden.',
    );
  });

  it('shares the homepage where there is one, else the stream address', async () => {
    const shared: ShareData[] = [];
    const target = {
      share: async (data: ShareData) => {
        shared.push(data);
        return 'copied' as const;
      },
    };
    expect(await shareStation(station, 'https://radio.example/', target)).toBe(
      'Adresse der Webseite kopiert',
    );
    await shareStation(station, undefined, target);
    // The address handed to the target and the confirming text both depend on whether a homepage
    // was given, so the two calls differ only in that argument.
    expect(shared.map((d) => d.url)).toEqual(['https://radio.example/', station.url]);
  });
});
