import type { JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

import castConnectedSvg from '@material-symbols/svg-400/outlined/cast_connected.svg?icon';
import castSvg from '@material-symbols/svg-400/outlined/cast.svg?icon';

import type { AppProvider } from '../providers/appProvider';
import {
  CAST_CONNECTING,
  CAST_LABEL,
  CAST_PLAYING,
  castSessionFor,
  type CastSession,
  type CastView,
} from '../providers/casting';
import { IconButton } from '../ui/IconButton';
import { STATUS_PLAYING } from './playbackStatus';

export interface Cast {
  readonly session: CastSession | undefined;
  readonly view: CastView | undefined;
}

/** The cast of the current stream, followed; none where the stream or the browser has none. */
export function useCast(app: AppProvider): Cast {
  const session = castSessionFor(app);
  const [, setVersion] = useState(0);
  useLayoutEffect(() => session?.subscribe(() => setVersion((n) => n + 1)), [session]);
  return { session, view: session?.view };
}

/** The status line while another device plays (or is being connected); undefined otherwise. */
export function castStatus(view: CastView | undefined, status: string): string | undefined {
  if (view?.state === 'connecting') return CAST_CONNECTING;
  if (view?.state !== 'connected') return undefined;
  return status === STATUS_PLAYING ? CAST_PLAYING : `${status} · ${CAST_PLAYING}`;
}

/** "Auf Gerät wiedergeben": the browser's choice of device; absent while none can be chosen. */
export function CastButton({
  app,
  cast,
  class: className,
}: {
  app: AppProvider;
  cast: Cast;
  class?: string;
}): JSX.Element | null {
  const { session, view } = cast;
  if (session === undefined || view === undefined) return null;
  if (!view.available && view.state === 'disconnected') return null;
  return (
    <IconButton
      icon={view.state === 'connected' ? castConnectedSvg : castSvg}
      label={CAST_LABEL}
      class={className}
      onClick={() =>
        void session.choose().then((text) => {
          if (text !== undefined) app.report(text);
        })
      }
    />
  );
}
