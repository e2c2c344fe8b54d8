/*
 * Draws a toggle button whose pressed state and leading check mark both follow the caller's
 * `selected`, so a press changes nothing here until the caller renders it again.
 */
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?icon';

import { Icon } from './Icon';
import './kit.css';

export interface FilterChipProps {
  label: string;
  selected: boolean;
  /** Runs on every press; the caller decides the new selection. */
  onClick: () => void;
}

export function FilterChip({ label, selected, onClick }: FilterChipProps) {
  return (
    <button type="button" class="md-filter-chip md-state" aria-pressed={selected} onClick={onClick}>
      {selected && <Icon svg={checkSvg} size={18} />}
      {label}
    </button>
  );
}
