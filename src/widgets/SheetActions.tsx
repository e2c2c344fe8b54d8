/*
 * Renders a share and a vote button for one station, each with a status line below. Both buttons
 * start a promise whose result lands in local state, and the status lines show that state. When
 * the app or the station's id changes, the vote state is reset and the preferences are asked again
 * whether this station already had its vote today.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

import shareSvg from '@material-symbols/svg-400/outlined/share.svg?icon';
import thumbUpSvg from '@material-symbols/svg-400/outlined/thumb_up.svg?icon';

import { isLocalStationId } from '../models/localStationId';
import type { RadioStation } from '../models/radioStation';
import { useAppProvider } from '../providers/useAppProvider';
import { shareStation, voteFor, VOTED_TODAY, votedToday } from '../providers/stationSheet';
import { Icon } from '../ui/Icon';

const NOTICE_MS = 4000;

interface VoteState {
  readonly busy: boolean;
  readonly usedUp: boolean;
  readonly text?: string;
}

/** Share and vote, each with its notice below. */
export function SheetActions({
  station,
  homepage,
}: {
  station: RadioStation;
  homepage: string | undefined;
}): JSX.Element {
  const app = useAppProvider();
  const [vote, setVote] = useState<VoteState>({ busy: false, usedUp: false });
  const [shared, setShared] = useState<string>();

  useEffect(() => {
    // The lookup may settle after the station has changed or the component is gone. The cleanup
    // clears this flag, so a late answer cannot mark the next station as voted.
    let live = true;
    setVote({ busy: false, usedUp: false });
    votedToday(app.preferences, station).then(
      (voted) => live && voted && setVote({ busy: false, usedUp: true, text: VOTED_TODAY }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [app, station.stationuuid]);

  // The copy confirmation is brief; the directory's answer to a vote stays.
  useEffect(() => {
    // Clearing the notice runs this effect once more; without the check it would start a timer for
    // a notice that is already gone.
    if (shared === undefined) return;
    const timer = setTimeout(() => setShared(undefined), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [shared]);

  const onVote = (): void => {
    // Busy disables the button while the vote is under way, and leaving out the text takes the
    // previous answer off the screen.
    setVote({ busy: true, usedUp: false });
    void voteFor(app, station).then((outcome) =>
      setVote({ busy: false, usedUp: outcome.usedUp, text: outcome.text }),
    );
  };

  return (
    <>
      <div class="np-sheet__actions">
        <button
          type="button"
          class="np-sheet__tonal md-state"
          onClick={() => void shareStation(station, homepage).then(setShared)}
        >
          <Icon svg={shareSvg} size={18} />
          Teilen
        </button>
        <button
          type="button"
          class="np-sheet__tonal md-state"
          // The directory does not know an own station: there is nothing to vote for.
          disabled={vote.busy || vote.usedUp || isLocalStationId(station.stationuuid)}
          onClick={onVote}
        >
          <Icon svg={thumbUpSvg} size={18} />
          Abstimmen
        </button>
      </div>
      <p class="np-sheet__notice" role="status">
        {shared}
      </p>
      <p class="np-sheet__notice" role="status" dir="auto">
        {vote.text}
      </p>
    </>
  );
}
