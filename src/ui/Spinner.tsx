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

/** Circular, indeterminate progress indicator. */
export function Spinner({ size = 40, strokeWidth = 4, color, label = 'Lädt …' }: SpinnerProps) {
  const radius = (size - strokeWidth) / 2;
  return (
    <span
      class="md-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: rem(size), height: rem(size), color }}
    >
      <svg viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke-width={strokeWidth}
          pathLength={100}
        />
      </svg>
    </span>
  );
}
