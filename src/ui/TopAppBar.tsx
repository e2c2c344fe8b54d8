/*
 * Draws a header with the title as its `h1` between optional leading and trailing content; it
 * holds no state and passes the given colours straight to inline styles.
 */
import type { ComponentChildren } from 'preact';

import './kit.css';

export interface TopAppBarProps {
  title: ComponentChildren;
  leading?: ComponentChildren;
  actions?: ComponentChildren;
  /** Background colour (CSS); defaults to the surface role. */
  background?: string;
  color?: string;
}

export function TopAppBar({ title, leading, actions, background, color }: TopAppBarProps) {
  return (
    <header class="md-top-app-bar" style={{ background, color }}>
      {leading}
      <h1 class="md-top-app-bar__title">{title}</h1>
      {actions}
    </header>
  );
}
