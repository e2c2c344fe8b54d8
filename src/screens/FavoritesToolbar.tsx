import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import addLinkSvg from '@material-symbols/svg-400/outlined/add_link.svg?icon';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?icon';
import uploadSvg from '@material-symbols/svg-400/outlined/upload.svg?icon';

import type { AppProvider } from '../providers/appProvider';
import { Icon } from '../ui/Icon';
import { showStationDialog } from './stationDialogLoader';
import './favorites.css';

type TransferModule = typeof import('./favoritesTransfer');

// Import and export are rarely used: their code arrives when a button is first approached.
let transfer: Promise<TransferModule> | undefined;
const loadTransfer = (): Promise<TransferModule> => (transfer ??= import('./favoritesTransfer'));

/** Files the import takes: the types pickers know them by, and their extensions. */
const ACCEPT =
  '.m3u,.m3u8,.pls,.json,audio/x-mpegurl,audio/mpegurl,application/vnd.apple.mpegurl,' +
  'audio/x-scpls,application/json';

/** "Sender hinzufügen", "Importieren" and "Exportieren" above the favourites. */
export function FavoritesToolbar({ app }: { app: AppProvider }): JSX.Element {
  const input = useRef<HTMLInputElement>(null);
  const exportButton = useRef<HTMLButtonElement>(null);
  const [menu, setMenu] = useState<TransferModule | undefined>();
  const canExport = app.favorites.length > 0;
  const preload = (): void => void loadTransfer();

  // Something another app shared with the installed app arrives in the address.
  useEffect(() => {
    if (/[?&]share(-text)?=/.test(location.search)) {
      void import('./shareReceiver').then((m) => m.receiveShare(app));
    }
  }, [app]);

  const onFile = (): void => {
    const el = input.current;
    const file = el?.files?.[0];
    // Cleared, so that choosing the same file again is a change too.
    if (el) el.value = '';
    if (file) void loadTransfer().then((m) => m.runImport(app, file));
  };

  return (
    <div class="favorites-toolbar">
      <button
        type="button"
        class="text-button md-state"
        title="Sender hinzufügen"
        // The short word beside the icon leaves room for the other two on a phone.
        aria-label="Sender hinzufügen"
        onClick={() => showStationDialog(app)}
      >
        <Icon svg={addLinkSvg} size={18} />
        <span class="text-button__label">Hinzufügen</span>
      </button>
      <button
        type="button"
        class="text-button md-state"
        title="Importieren"
        onPointerEnter={preload}
        onFocus={preload}
        // The picker opens within the tap: browsers allow it only there.
        onClick={() => input.current?.click()}
      >
        <Icon svg={uploadSvg} size={18} />
        <span class="text-button__label">Importieren</span>
      </button>
      <button
        ref={exportButton}
        type="button"
        class="text-button md-state"
        title="Exportieren"
        disabled={!canExport}
        aria-haspopup="menu"
        aria-expanded={menu !== undefined}
        onPointerEnter={preload}
        onFocus={preload}
        onClick={() => {
          if (menu) setMenu(undefined);
          else void loadTransfer().then(setMenu);
        }}
      >
        <Icon svg={downloadSvg} size={18} />
        <span class="text-button__label">Exportieren</span>
      </button>
      <input
        ref={input}
        type="file"
        accept={ACCEPT}
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={onFile}
      />
      {menu && (
        <menu.ExportMenu
          app={app}
          onClose={() => {
            setMenu(undefined);
            exportButton.current?.focus();
          }}
        />
      )}
    </div>
  );
}
