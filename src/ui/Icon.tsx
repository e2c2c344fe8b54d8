import './kit.css';

export interface IconProps {
  /** Raw SVG text, e.g. an `@material-symbols/svg-400/...svg?raw` import. */
  svg: string;
  /** Edge length in px (default 24). */
  size?: number;
  /** Fill colour; defaults to the surrounding text colour. */
  color?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  class?: string;
}

export function Icon({ svg, size = 24, color, label, class: className }: IconProps) {
  return (
    <span
      class={className ? `md-icon ${className}` : 'md-icon'}
      style={{ width: `${size}px`, height: `${size}px`, color }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
