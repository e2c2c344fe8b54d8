import type { ComponentChildren } from 'preact';

import './kit.css';

export interface ChipRowProps {
  children: ComponentChildren;
  /** Accessible name of the group. */
  label?: string;
}

/** A row of chips that scrolls sideways. */
export function ChipRow({ children, label }: ChipRowProps) {
  return (
    <div class="md-chip-row" role="group" aria-label={label}>
      {children}
    </div>
  );
}
