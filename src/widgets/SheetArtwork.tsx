import type { JSX } from 'preact';
import { useState } from 'preact/hooks';

// Rounded, not the first screen's outlined one, which this lazily loaded chunk would share with
// the first load.
import radioSvg from '@material-symbols/svg-400/rounded/radio.svg?icon';

import { Icon } from '../ui/Icon';
import { secureImageUrl } from './imageAddress';

/** The station's image, or the radio icon when it has none or it does not load. */
export function SheetArtwork({ favicon }: { favicon: string | undefined }): JSX.Element {
  const [failed, setFailed] = useState<string>();
  const image = secureImageUrl(favicon) ?? '';
  return (
    <div class="np-sheet__art">
      {image !== '' && image !== failed ? (
        <img
          src={image}
          alt=""
          referrerpolicy="no-referrer"
          decoding="async"
          onError={() => setFailed(image)}
        />
      ) : (
        <Icon svg={radioSvg} size={64} />
      )}
    </div>
  );
}
