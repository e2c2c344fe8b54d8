/*
 * Renders a native button with its content and an optional leading icon, which also turns on a
 * modifier class. It keeps no state: presses and the disabled flag pass straight between caller
 * and button.
 */
import type { ComponentChildren } from 'preact';

import { Icon, type IconPaths } from './Icon';
import './kit.css';

export interface FilledButtonProps {
  children: ComponentChildren;
  /** Leading icon (raw SVG text), 18 px. */
  icon?: IconPaths;
  onClick?: () => void;
  disabled?: boolean;
}

export function FilledButton({ children, icon, onClick, disabled }: FilledButtonProps) {
  return (
    <button
      type="button"
      class={
        icon ? 'md-filled-button md-filled-button--icon md-state' : 'md-filled-button md-state'
      }
      disabled={disabled}
      onClick={onClick}
    >
      {icon && <Icon svg={icon} size={18} />}
      {children}
    </button>
  );
}
