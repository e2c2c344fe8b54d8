import { Icon } from './Icon';
import './kit.css';

export interface IconButtonProps {
  icon: string;
  /** Tooltip and accessible name. */
  label: string;
  onClick?: () => void;
  /** Icon size in px (default 24); the button is at least 48 px. */
  size?: number;
  color?: string;
  disabled?: boolean;
  class?: string;
}

export function IconButton({
  icon,
  label,
  onClick,
  size = 24,
  color,
  disabled,
  class: className,
}: IconButtonProps) {
  const box = Math.max(48, size + 16);
  return (
    <button
      type="button"
      class={className ? `md-icon-button md-state ${className}` : 'md-icon-button md-state'}
      style={box === 48 ? undefined : { width: `${box}px`, height: `${box}px` }}
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon svg={icon} size={size} color={color} />
    </button>
  );
}
