/*
 * Renders country and language with a middle dot between them, leaves out one that is missing or
 * blank, and renders nothing when neither remains.
 */
import type { JSX } from 'preact';

import type { RadioStation } from '../models/radioStation';

/** Country and language, each in its own direction. */
export function SheetOrigin({ station }: { station: RadioStation }): JSX.Element | null {
  const parts = [station.country, station.language].filter(
    (part): part is string => part !== undefined && part.trim() !== '',
  );
  if (parts.length === 0) return null;
  return (
    <p class="np-sheet__origin">
      {parts.flatMap((part, i) => [i > 0 ? ' · ' : '', <bdi key={i}>{part}</bdi>])}
    </p>
  );
}
