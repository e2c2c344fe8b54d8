import { Icon, type IconPaths } from './Icon';
import './kit.css';
import { rem } from './rem';

export interface IconButtonProps {
  icon: IconPaths;
  /** Accessible name, and the tooltip unless `tooltip` is given. */
  label: string;
  /** A shorter tooltip where the name says more, e.g. which item the button acts on. */
  tooltip?: string;
  onClick?: (event: MouseEvent) => void;
  /** Icon size in logical px (default 24); the button is at least 48. */
  size?: number;
  color?: string;
  disabled?: boolean;
  class?: string;
}

export function IconButton({
  icon,
  label,
  tooltip,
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
      style={box === 48 ? undefined : { width: rem(box), height: rem(box) }}
      title={tooltip ?? label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon svg={icon} size={size} color={color} />
    </button>
  );
}
