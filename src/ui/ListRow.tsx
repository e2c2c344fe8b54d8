import type { ComponentChildren, CSSProperties } from 'preact';
import { useId } from 'preact/hooks';

import './kit.css';

export interface ListRowProps {
  leading?: ComponentChildren;
  title: ComponentChildren;
  /** A second line; pass '' to keep the line while it is empty. */
  subtitle?: ComponentChildren;
  trailing?: ComponentChildren;
  /** Makes the whole row one button (outside the trailing controls). */
  onClick?: () => void;
  titleStyle?: CSSProperties;
  subtitleStyle?: CSSProperties;
  /** `auto` for text of unknown script: it takes the direction of its first strong letter. */
  titleDir?: 'auto';
  /** Marks the row as the current one of its list for assistive technology. */
  current?: boolean;
  /** Read out after the title and subtitle as part of the row's name, not shown (e.g. a state). */
  status?: string;
  /** Overrides the row's own style, e.g. its padding. */
  style?: CSSProperties;
  class?: string;
}

/**
 * One list entry. The row's action is a button laid under the content and stretched
 * over the whole row, so the trailing controls can be buttons of their own without
 * nesting interactive elements; the button is named by the title and subtitle.
 */
export function ListRow({
  leading,
  title,
  subtitle,
  trailing,
  onClick,
  titleStyle,
  subtitleStyle,
  titleDir,
  current,
  status,
  style,
  class: className,
}: ListRowProps) {
  const id = useId();
  const twoLine = subtitle !== undefined && subtitle !== null;
  let cls = twoLine ? 'md-list-row md-list-row--two-line' : 'md-list-row';
  if (className) cls += ` ${className}`;
  let labelledBy = twoLine ? `${id}-t ${id}-s` : `${id}-t`;
  if (status) labelledBy += ` ${id}-x`;
  return (
    <div class={cls} style={style}>
      {onClick && (
        <button
          type="button"
          class="md-list-row__action md-state"
          aria-labelledby={labelledBy}
          aria-current={current ? 'true' : undefined}
          onClick={onClick}
        />
      )}
      {leading !== undefined && <div class="md-list-row__leading">{leading}</div>}
      {/* Named by this text, the action is the row for assistive technology: read once. */}
      <div class="md-list-row__text" aria-hidden={onClick ? 'true' : undefined}>
        <span id={`${id}-t`} class="md-list-row__title" style={titleStyle} dir={titleDir}>
          {title}
        </span>
        {twoLine && (
          <span id={`${id}-s`} class="md-list-row__subtitle" style={subtitleStyle}>
            {subtitle}
          </span>
        )}
        {status && (
          <span id={`${id}-x`} class="md-visually-hidden">
            {status}
          </span>
        )}
      </div>
      {trailing !== undefined && <div class="md-list-row__trailing">{trailing}</div>}
    </div>
  );
}
