import type { AppProvider } from '../providers/appProvider';
import type { StationDialogOptions } from './StationDialog';

const LOAD_FAILED = 'Der Dialog konnte nicht geladen werden. Bitte prüfe die Internetverbindung.';

/** Opens "Sender hinzufügen" (or "Bearbeiten"); its code arrives on first use. */
export function showStationDialog(app: AppProvider, options?: StationDialogOptions): void {
  import('./StationDialog').then(
    (m) => m.openStationDialog(app, options),
    () => app.report(LOAD_FAILED),
  );
}

/** Opens or closes the search tab's overflow menu under `anchor`. */
export function toggleSearchMenu(app: AppProvider, anchor: HTMLElement): void {
  import('./StationDialog').then(
    (m) => m.openSearchMenu(app, anchor),
    () => app.report(LOAD_FAILED),
  );
}
