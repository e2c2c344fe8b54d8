// Loaded when another app shared something with the installed app: an address opens
// "Sender hinzufügen", a station list is imported (the service worker kept it for the page).
import type { AppProvider } from '../providers/appProvider';
import { IMPORT_TOO_LARGE } from '../providers/favoritesTransfer';

const SHARE_CACHE = 'sendewelt-share';
const SHARED_FILE = 'shared-file';
const SHARE_PARAMETERS = ['share', 'share-text'] as const;
const FILE_GONE = 'Die geteilte Datei ist nicht mehr da. Bitte teile sie noch einmal.';
const NO_ADDRESS = 'In dem geteilten Text steht keine Webadresse (http oder https).';

/** The first web address in a shared text ("Hör mal: https://…"). */
export function sharedAddress(text: string): string | undefined {
  return /https?:\/\/[^\s<>"'«»“”]+/i.exec(text)?.[0];
}

// The listing starts once the stored favourites are read: an import before then would not see
// the stations it repeats.
function favoritesRead(app: AppProvider): Promise<void> {
  const ready = (): boolean => app.isLoading || app.error !== undefined || app.stations.length > 0;
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = (): void => {
      if (!ready()) return;
      app.removeListener(listener);
      resolve();
    };
    app.addListener(listener);
  });
}

async function sharedFile(): Promise<File | undefined> {
  const cache = await caches.open(SHARE_CACHE);
  const response = await cache.match(SHARED_FILE);
  if (!response) return undefined;
  await cache.delete(SHARED_FILE);
  const name = decodeURIComponent(response.headers.get('x-file-name') ?? 'geteilt');
  return new File([await response.blob()], name);
}

/** Takes what was shared, once: the address loses its share parameters at once. */
export async function receiveShare(app: AppProvider): Promise<void> {
  const url = new URL(location.href);
  const kind = url.searchParams.get('share');
  const text = url.searchParams.get('share-text');
  for (const name of SHARE_PARAMETERS) url.searchParams.delete(name);
  history.replaceState(history.state, '', url.href);
  await favoritesRead(app);
  if (text !== null) {
    const address = sharedAddress(text);
    if (address === undefined) app.report(NO_ADDRESS);
    else (await import('./StationDialog')).openStationDialog(app, { url: address });
  } else if (kind === 'too-large') {
    app.report(IMPORT_TOO_LARGE);
  } else if (kind === 'file') {
    const file = await sharedFile().catch(() => undefined);
    if (file === undefined) app.report(FILE_GONE);
    else await (await import('./favoritesTransfer')).runImport(app, file);
  }
}
