/*
 * Renders destinations as buttons in a navigation landmark. Which one is selected is worked out on
 * each render from the caller's `selectedIndex`; a press reports its position through `onSelect`,
 * and the marking moves once the caller passes the new index.
 */
import { Icon, type IconPaths } from './Icon';
import './kit.css';

export interface NavigationDestination {
  icon: IconPaths;
  /** Icon shown while the destination is selected; defaults to `icon`. */
  selectedIcon?: IconPaths;
  /**
   * Also the button's key, so labels must differ within one bar.
   */
  label: string;
}

export interface NavigationBarProps {
  destinations: readonly NavigationDestination[];
  selectedIndex: number;
  /** Runs on every press, also for the destination already selected. */
  onSelect: (index: number) => void;
  label?: string;
}

export function NavigationBar({
  destinations,
  selectedIndex,
  onSelect,
  label,
}: NavigationBarProps) {
  return (
    <nav class="md-navigation-bar" aria-label={label}>
      {destinations.map((destination, index) => {
        // An index outside the list, such as -1, leaves no destination marked.
        const selected = index === selectedIndex;
        return (
          <button
            key={destination.label}
            type="button"
            class="md-navigation-bar__item"
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(index)}
          >
            <span class="md-navigation-bar__indicator md-state">
              <Icon
                svg={selected ? (destination.selectedIcon ?? destination.icon) : destination.icon}
              />
            </span>
            <span>{destination.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
