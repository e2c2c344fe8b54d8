import type { ComponentChildren, CSSProperties } from 'preact';
import { useState } from 'preact/hooks';

import { Icon, type IconPaths } from './Icon';
import './kit.css';
import { rem } from './rem';

export interface AvatarProps {
  /**
   * Diameter in logical px; without it the stylesheet's (40, or what the avatar's class sets).
   * Avatars built by the dozen leave it, and the background, to their class.
   */
  size?: number;
  background?: string;
  /** Network image filling the circle; if it fails to load, the icon stands in for it. */
  imageUrl?: string;
  /** Icon (raw SVG text) shown when there is no image or it cannot be loaded. */
  icon?: IconPaths;
  iconSize?: number;
  iconColor?: string;
  /** Layered on top of the circle, filling it. */
  children?: ComponentChildren;
  class?: string;
}

// Only what is given is written inline: a list builds many avatars, and an inline style is parsed
// for each and keeps its element out of the engine's shared styles.
function avatarStyle(
  size: number | undefined,
  background: string | undefined,
): CSSProperties | undefined {
  if (size !== undefined) return { width: rem(size), height: rem(size), background };
  return background === undefined ? undefined : { background };
}

export function Avatar({
  size,
  background,
  imageUrl,
  icon,
  iconSize = 24,
  iconColor,
  children,
  class: className,
}: AvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string>();
  const showImage = imageUrl !== undefined && imageUrl !== failedUrl;
  return (
    <div
      class={className ? `md-avatar ${className}` : 'md-avatar'}
      style={avatarStyle(size, background)}
    >
      {showImage ? (
        <img
          class="md-avatar__image"
          src={imageUrl}
          alt=""
          loading="lazy"
          decoding="async"
          referrerpolicy="no-referrer"
          width={size}
          height={size}
          onError={() => setFailedUrl(imageUrl)}
        />
      ) : (
        icon && <Icon svg={icon} size={iconSize} color={iconColor} />
      )}
      {children !== undefined && <div class="md-avatar__overlay">{children}</div>}
    </div>
  );
}
