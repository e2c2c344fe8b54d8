// Loaded on first use: the export menu and the glue from a picked file to the import.
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

import { AppException } from '../platform/exception';
import type { PickedFile } from '../platform/files';
import type { AppProvider } from '../providers/appProvider';
import {
  type ExportFormat,
  exportFavorites,
  IMPORT_UNREADABLE,
  importFavorites,
} from '../providers/favoritesTransfer';
import './favorites.css';

const CHOICES: readonly { format: ExportFormat; label: string }[] = [
  { format: 'm3u', label: 'Als M3U-Playlist' },
  { format: 'json', label: 'Als JSON-Sicherung' },
];

/** Imports `file` into the favourites and tells the user what came of it. */
export async function runImport(app: AppProvider, file: PickedFile): Promise<void> {
  try {
    app.notices.show({ text: await importFavorites(app, file) });
  } catch (error) {
    app.report(error instanceof AppException ? error.message : IMPORT_UNREADABLE);
  }
}

async function runExport(app: AppProvider, format: ExportFormat): Promise<void> {
  try {
    const outcome = await exportFavorites(app, format);
    if (outcome === 'downloaded') app.notices.show({ text: 'Favoriten exportiert.' });
  } catch {
    app.report('Die Favoriten konnten nicht exportiert werden.');
  }
}

/** The export formats as a menu under the "Exportieren" button. */
export function ExportMenu({
  app,
  onClose,
}: {
  app: AppProvider;
  onClose: () => void;
}): JSX.Element {
  const root = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    root.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const doc = root.current?.ownerDocument;
    // A tap anywhere else closes the menu; its own button toggles it.
    const onOutside = (e: PointerEvent): void => {
      const target = e.target as Element;
      if (root.current?.contains(target) || target.closest?.('[aria-expanded="true"]')) return;
      close.current();
    };
    doc?.addEventListener('pointerdown', onOutside, true);
    return () => doc?.removeEventListener('pointerdown', onOutside, true);
  }, []);

  const onKeyDown = (e: KeyboardEvent): void => {
    const items = [...(root.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(e.target as HTMLElement);
    if (e.key === 'Escape' || e.key === 'Tab') {
      e.preventDefault();
      onClose();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const next = (at + (e.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length;
      items[next]?.focus();
    }
  };

  return (
    <div
      ref={root}
      class="favorites-menu"
      role="menu"
      aria-label="Exportieren"
      onKeyDown={onKeyDown}
    >
      {CHOICES.map(({ format, label }) => (
        <button
          key={format}
          type="button"
          role="menuitem"
          class="favorites-menu__item md-state"
          onClick={() => {
            // Shared within the tap: the share sheet needs it.
            void runExport(app, format);
            onClose();
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
