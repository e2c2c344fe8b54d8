import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';

import { Icon } from './Icon';
import './kit.css';

export interface AvatarProps {
  /** Diameter in px (default 40). */
  size?: number;
  background?: string;
  /** Network image filling the circle; a failed load leaves the circle empty. */
  imageUrl?: string;
  /** Icon (raw SVG text) shown when there is no image. */
  icon?: string;
  iconSize?: number;
  iconColor?: string;
  /** Layered on top of the circle, filling it. */
  children?: ComponentChildren;
}

export function Avatar({
  size = 40,
  background,
  imageUrl,
  icon,
  iconSize = 24,
  iconColor,
  children,
}: AvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string>();
  const showImage = imageUrl !== undefined && imageUrl !== failedUrl;
  return (
    <div class="md-avatar" style={{ width: `${size}px`, height: `${size}px`, background }}>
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
        imageUrl === undefined && icon && <Icon svg={icon} size={iconSize} color={iconColor} />
      )}
      {children !== undefined && <div class="md-avatar__overlay">{children}</div>}
    </div>
  );
}
