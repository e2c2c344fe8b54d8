import type { ComponentChildren } from 'preact';

import './kit.css';
import { rem } from './rem';

export interface CompactChipProps {
  children: ComponentChildren;
  /** Label size in px (default 11). */
  fontSize?: number;
}

/** A small, non-interactive outlined label. */
export function CompactChip({ children, fontSize }: CompactChipProps) {
  return (
    <span
      class="md-compact-chip"
      style={fontSize === undefined ? undefined : { fontSize: rem(fontSize) }}
    >
      {children}
    </span>
  );
}
