import type { CSSProperties } from 'preact';

import './kit.css';
import { rem } from './rem';

export interface SpinnerProps {
  /** Edge length in px (default 40). */
  size?: number;
  /** Stroke width in px (default 4). */
  strokeWidth?: number;
  color?: string;
  /** Accessible name (default "Lädt …"). */
  label?: string;
}

/**
 * Circular, indeterminate progress indicator. The arc is two half rings turning in clipped
 * halves: every moving part is a transform, which the compositor animates without the page.
 */
export function Spinner({ size = 40, strokeWidth = 4, color, label = 'Lädt …' }: SpinnerProps) {
  const style = {
    width: rem(size),
    height: rem(size),
    color,
    '--md-spinner-stroke': rem(strokeWidth),
  } as CSSProperties;
  return (
    <span class="md-spinner" role="progressbar" aria-label={label} style={style}>
      <span class="md-spinner__layer" aria-hidden="true">
        <span class="md-spinner__half md-spinner__half--start">
          <span class="md-spinner__ring" />
        </span>
        <span class="md-spinner__half md-spinner__half--end">
          <span class="md-spinner__ring" />
        </span>
      </span>
    </span>
  );
}
