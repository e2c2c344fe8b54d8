import { useEffect, useRef } from 'preact/hooks';

import dragHandleSvg from '@material-symbols/svg-400/outlined/drag_handle.svg?icon';
import arrowDownSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?icon';
import arrowUpSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?icon';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?icon';

import { isLocalStationId } from '../models/localStationId';
import type { RadioStation } from '../models/radioStation';
import type { AppProvider } from '../providers/appProvider';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { memo } from '../ui/memo';
import { SwipeToDismiss } from '../ui/SwipeToDismiss';
import { type CurrentStationState, StationTile } from '../widgets/StationTile';
import { showStationDialog } from './stationDialogLoader';
import './favorites.css';

/** How long a finger or button rests on a row before the row lifts for dragging. */
export const LONG_PRESS_MS = 500;
/** Movement that turns a press into a scroll or swipe instead. */
const PRESS_SLOP = { mouse: 4, other: 10 };

export interface FavoriteRowProps {
  station: RadioStation;
  isPlaying: boolean;
  /** Set on the current station's row while it connects or is paused. */
  current: CurrentStationState | undefined;
  app: AppProvider;
  onRemove: (station: RadioStation) => void;
  /** Lifts the row under `pointerId` for dragging. */
  onLift: (station: RadioStation, pointerId: number, clientY: number, row: HTMLElement) => void;
  /** Moves the row one place up (-1) or down (+1). */
  onStep: (station: RadioStation, step: -1 | 1, row: HTMLElement) => void;
}

interface Press {
  pointerId: number;
  slop: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One favourite: swiped away to remove, dragged by its handle or after a long press to reorder,
 * and moved with "Nach oben" / "Nach unten", which show while the row has keyboard focus.
 */
export const FavoriteRow = memo(function FavoriteRow({
  station,
  isPlaying,
  current,
  app,
  onRemove,
  onLift,
  onStep,
}: FavoriteRowProps) {
  const root = useRef<HTMLDivElement>(null);
  const press = useRef<Press | undefined>(undefined);
  const cancelPress = (): void => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(() => cancelPress, []);

  const onPointerDown = (e: PointerEvent): void => {
    cancelPress();
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const pointerId = e.pointerId;
    const started: Press = {
      pointerId,
      slop: e.pointerType === 'mouse' ? PRESS_SLOP.mouse : PRESS_SLOP.other,
      x: e.clientX,
      y: e.clientY,
      timer: setTimeout(() => {
        press.current = undefined;
        if (root.current) onLift(station, pointerId, started.y, root.current);
      }, LONG_PRESS_MS),
    };
    press.current = started;
  };
  const onPointerMove = (e: PointerEvent): void => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > p.slop) cancelPress();
  };
  const onHandleDown = (e: PointerEvent): void => {
    // The handle lifts at once, and the row's swipe never sees this pointer.
    e.stopPropagation();
    e.preventDefault();
    cancelPress();
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (root.current) onLift(station, e.pointerId, e.clientY, root.current);
  };
  // Stations with ids of this device are the listener's own.
  const own = isLocalStationId(station.stationuuid);
  const step = (delta: -1 | 1) => () => {
    if (root.current) onStep(station, delta, root.current);
  };

  return (
    <SwipeToDismiss onDismissed={() => onRemove(station)}>
      <div
        ref={root}
        class="favorite-row"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        // A long press would open the system's menu for the row.
        onContextMenu={(e) => e.preventDefault()}
      >
        <div class="favorite-row__tile">
          <StationTile
            station={station}
            isFavorite
            isPlaying={isPlaying}
            current={current}
            onTap={() => void app.play(station)}
            onFavoriteToggle={() => onRemove(station)}
            note={own ? 'Eigener Sender' : undefined}
          />
        </div>
        {own && (
          <IconButton
            icon={editSvg}
            label={`${station.name} bearbeiten`}
            tooltip="Bearbeiten"
            class="favorite-row__edit"
            onClick={() => showStationDialog(app, { editing: station })}
          />
        )}
        <div class="favorite-row__handle" aria-hidden="true" onPointerDown={onHandleDown}>
          <Icon svg={dragHandleSvg} />
        </div>
        <div class="favorite-row__steps md-visually-hidden">
          <IconButton icon={arrowUpSvg} label="Nach oben" onClick={step(-1)} />
          <IconButton icon={arrowDownSvg} label="Nach unten" onClick={step(1)} />
        </div>
      </div>
    </SwipeToDismiss>
  );
});
