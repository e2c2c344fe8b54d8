/*
 * Draws a separator hidden from assistive technology; an inset of 0 writes no inline style at all.
 */
import './kit.css';
import { rem } from './rem';

export interface DividerProps {
  /** Start inset in px (default 0). */
  inset?: number;
}

export function Divider({ inset = 0 }: DividerProps) {
  return (
    <div
      class="md-divider"
      aria-hidden="true"
      style={inset ? { marginInlineStart: rem(inset) } : undefined}
    />
  );
}
