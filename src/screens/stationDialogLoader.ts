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
