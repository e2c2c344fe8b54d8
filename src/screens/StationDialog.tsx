// Loaded on first use: "Sender hinzufügen" and "Bearbeiten" of an own station. A station is
// checked and tried before it is saved, and matched to the directory where it is listed there.
import { type JSX, render } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

import {
  checkImageAddress,
  checkStationName,
  checkStreamAddress,
  ownStation,
} from '../models/ownStation';
import type { RadioStation } from '../models/radioStation';
import { webAddress } from '../models/webAddress';
import type { AppProvider } from '../providers/appProvider';
import { localStationId } from '../providers/favoritesTransfer';
import {
  directoryMatch,
  replaceFavorite,
  resolveStream,
  tryStation,
} from '../providers/stationTrial';
import { Spinner } from '../ui/Spinner';
import { useModalDialog } from '../widgets/modalDialog';
import './favorites.css';
import './stationDialog.css';

/**
 * Exported so that other modules can refer to the same wording the status line shows during a
 * check.
 */
export const CHECKING_TEXT = 'Sender wird geprüft …';

/**
 * Both options only supply starting values. With `editing` set, its address wins over `url`, and
 * submitting replaces that station instead of adding one.
 */
export interface StationDialogOptions {
  /** The own station to edit; a new one is added without it. */
  readonly editing?: RadioStation;
  /** An address to start with, e.g. one shared from another app. */
  readonly url?: string;
}

/**
 * Submitting works only in `form`. `checking` keeps the fields on screen but disabled, and `offer`
 * swaps them for a choice between two complete stations, either of which can go straight to
 * `save`.
 */
type Phase =
  | { readonly kind: 'form' }
  | { readonly kind: 'checking' }
  | { readonly kind: 'offer'; readonly found: RadioStation; readonly own: RadioStation };

interface Fields {
  url: string;
  name: string;
  image: string;
}

/**
 * A missing key means the field has no error, so an empty object clears all the messages.
 */
type FieldErrors = Partial<Record<keyof Fields, string>>;

// Addresses compare by their parsed form: "HTTP://Host/a" and "http://host/a" are one stream.
function sameAddress(stored: string, addresses: readonly string[]): boolean {
  // An address that does not parse has no key and matches nothing. Without the check for
  // undefined, two unparsable addresses would compare as equal.
  const key = webAddress(stored)?.href;
  return key !== undefined && addresses.some((a) => webAddress(a)?.href === key);
}

/** Opens the dialog over the screens; it removes itself when closed. */
export function openStationDialog(app: AppProvider, options: StationDialogOptions = {}): void {
  const host = document.createElement('div');
  document.body.append(host);
  // Unmounting comes before removing the host, so the dialog's effect cleanups run and a check
  // still in progress learns that the dialog is gone.
  const close = (): void => {
    render(null, host);
    host.remove();
  };
  render(<StationDialog app={app} options={options} onClose={close} />, host);
}

export function StationDialog({
  app,
  options,
  onClose,
}: {
  app: AppProvider;
  options: StationDialogOptions;
  onClose: () => void;
}): JSX.Element {
  const editing = options.editing;
  const dialog = useModalDialog(onClose);
  // Results of a check that arrive after the dialog closed are dropped.
  const live = useRef(true);
  // The effect does nothing on mount; only its cleanup counts. It is a ref and not state because
  // `submit` and `save` read it after an await, from the closure of an older render.
  useLayoutEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // These are starting values only: later changes of `options` do not reach the fields. The fields
  // live here and not in the form markup, so they survive the `offer` phase and are still filled
  // in when a failed trial leads back to the form.
  const [fields, setFields] = useState<Fields>({
    url: editing?.url ?? options.url ?? '',
    name: editing?.name ?? '',
    image: editing?.favicon ?? '',
  });
  const [errors, setErrors] = useState<FieldErrors>({});
  const [failure, setFailure] = useState<string>();
  const [phase, setPhase] = useState<Phase>({ kind: 'form' });

  // While a station is on trial it plays; what played before it has stopped already.
  const onTrial = useRef(false);
  // Stops playback only while `tryStation` is running. Cancelling earlier, for example while the
  // address is being resolved, leaves alone whatever is playing then.
  const cancel = (): void => {
    if (onTrial.current) void app.stop();
    onClose();
  };

  // Tries the station and stores it only if the trial gives no reason against it. It is reached
  // from `submit` and from both buttons of the offer, so a station taken from the directory is
  // tried as well.
  const save = async (station: RadioStation): Promise<void> => {
    setPhase({ kind: 'checking' });
    setFailure(undefined);
    onTrial.current = true;
    const reason = await tryStation(app, station);
    // Cleared before the check of `live`, since from here on the player is no longer running a
    // trial that `cancel` would have to stop.
    onTrial.current = false;
    // A dialog cancelled during the trial ends here, so nothing is added or changed.
    if (!live.current) return;
    // A failed trial leads back to the form even when it began from the offer, so the address can
    // be corrected and submitted again.
    if (reason !== undefined) {
      setFailure(reason);
      setPhase({ kind: 'form' });
      return;
    }
    if (editing) await saveEdit(station);
    else {
      await app.addFavorites([station]);
      app.notices.show({ text: `${station.name} zu den Favoriten hinzugefügt.` });
    }
    onClose();
  };

  // Stores the edited station and offers an undo. The undo writes back `editing`, the object from
  // before the change, which the notice's callback keeps after the dialog has closed. `submit`
  // builds the new record with the id of `editing`, so both stand for the same favourite.
  const saveEdit = async (station: RadioStation): Promise<void> => {
    if (!editing) return;
    await replaceFavorite(app, station);
    app.notices.show({
      text: `${station.name} geändert.`,
      actionLabel: 'Rückgängig',
      onAction: () => void replaceFavorite(app, editing),
    });
  };

  // Goes from the cheap checks to the slow ones: the fields, an unchanged address, resolving the
  // stream, a duplicate among the favourites, then the directory. Each failure returns to an
  // editable form, and `live` is read again after the lookups because the dialog may have closed
  // meanwhile.
  const submit = async (): Promise<void> => {
    const url = checkStreamAddress(fields.url);
    const name = checkStationName(fields.name);
    const image = checkImageAddress(fields.image);
    // Errors of all three fields are collected before returning, so they show together. If there
    // are none, the empty object removes those of the previous attempt.
    const found: FieldErrors = {};
    if (!url.ok) found.url = url.error;
    if (!name.ok) found.name = name.error;
    if (!image.ok) found.image = image.error;
    setErrors(found);
    setFailure(undefined);
    if (!url.ok || !name.ok || !image.ok) {
      // The keys are in the order of the fields on screen. With a good address but a bad name and
      // a bad image, the focus goes to the name.
      const first = (['url', 'name', 'image'] as const).find((key) => found[key] !== undefined);
      dialog.current?.querySelector<HTMLInputElement>(`[name="${first}"]`)?.focus();
      return;
    }
    // An edited station keeps its id, while a new one gets a fresh local id. The address is a
    // parameter because an unchanged station keeps the typed one and a checked station takes the
    // resolved one.
    const record = (address: string): RadioStation =>
      ownStation({
        id: editing?.stationuuid ?? localStationId(),
        url: address,
        name: name.value,
        favicon: image.value,
      });
    // An unchanged address needs no new trial.
    if (editing && url.value === editing.url) {
      // The comparison is by exact text, not by `sameAddress`: the same address in another
      // spelling still goes through resolving and the trial.
      await saveEdit(record(url.value));
      onClose();
      return;
    }
    // Besides showing the spinner, this phase blocks a second submit while the first is waiting.
    setPhase({ kind: 'checking' });
    const resolved = await resolveStream(url.value, undefined, {
      securePage: location.protocol === 'https:',
    });
    if (!live.current) return;
    if (!resolved.ok) {
      setFailure(resolved.error);
      setPhase({ kind: 'form' });
      return;
    }
    // The address that was resolved is stored, not the one typed.
    const own = record(resolved.url);
    const twin = app.favorites.find(
      (s) =>
        s.stationuuid !== editing?.stationuuid && sameAddress(s.url, [url.value, resolved.url]),
    );
    if (twin) {
      setFailure(`Diese Adresse hat schon „${twin.name}“ in deinen Favoriten.`);
      setPhase({ kind: 'form' });
      return;
    }
    // An edit skips the directory, so the `offer` phase comes up only when adding.
    const match = editing ? undefined : await directoryMatch(app, [url.value, resolved.url]);
    if (!live.current) return;
    // With a match, the flow stops here and goes on from one of the offer's buttons. Nothing has
    // been tried or stored by then.
    if (match) setPhase({ kind: 'offer', found: match, own });
    else await save(own);
  };

  const checking = phase.kind === 'checking';
  const title = editing ? 'Sender bearbeiten' : 'Sender hinzufügen';
  // A plain function that returns markup, not a component: a component defined inside this one
  // would be a new type on each render, and its input would be remounted and lose the focus while
  // typing.
  const field = (key: keyof Fields, label: string, url: boolean, required = false) => (
    <label class="station-dialog__field">
      <span class="station-dialog__label">{label}</span>
      <input
        name={key}
        type="text"
        inputMode={url ? 'url' : 'text'}
        autoComplete="off"
        spellcheck={false}
        required={required}
        maxLength={key === 'name' ? 400 : 4000}
        value={fields[key]}
        disabled={checking}
        aria-invalid={errors[key] !== undefined}
        aria-describedby={errors[key] !== undefined ? `station-dialog-${key}-error` : undefined}
        onInput={(e) => {
          // Read before the updater, which then does not depend on the event: the browser clears
          // `currentTarget` once the event has been dispatched.
          const value = e.currentTarget.value;
          setFields((f) => ({ ...f, [key]: value }));
        }}
      />
      {errors[key] !== undefined && (
        <span id={`station-dialog-${key}-error`} class="station-dialog__error">
          {errors[key]}
        </span>
      )}
    </label>
  );

  return (
    <dialog
      ref={dialog}
      class="station-dialog"
      aria-labelledby="station-dialog-title"
      onCancel={(event) => {
        // The browser would otherwise close the dialog by itself on Escape, leaving the component
        // mounted and a running trial playing.
        event.preventDefault();
        cancel();
      }}
    >
      <form
        class="station-dialog__panel"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from sending the form and loading a page. As `noValidate` turns off
          // its own checks, the messages come from `submit` alone.
          event.preventDefault();
          if (phase.kind === 'form') void submit();
        }}
      >
        <h2 id="station-dialog-title" class="station-dialog__title">
          {title}
        </h2>
        {phase.kind === 'offer' ? (
          <p class="station-dialog__offer">
            {`Im Verzeichnis gefunden: ${phase.found.name} – übernehmen?`}
          </p>
        ) : (
          <>
            {field('url', 'Stream-Adresse', true, true)}
            {field('name', 'Name (optional)', false)}
            {field('image', 'Bildadresse (optional)', true)}
          </>
        )}
        <div class="station-dialog__status" role="status">
          {checking && (
            <>
              <Spinner size={20} strokeWidth={2.5} />
              <span>{CHECKING_TEXT}</span>
            </>
          )}
        </div>
        {failure !== undefined && (
          <p class="station-dialog__failure" role="alert">
            {failure}
          </p>
        )}
        <div class="station-dialog__actions">
          <button type="button" class="text-button md-state" onClick={cancel}>
            Abbrechen
          </button>
          {phase.kind === 'offer' ? (
            <>
              <button
                type="button"
                class="text-button md-state"
                onClick={() => void save(phase.own)}
              >
                Eigener Sender
              </button>
              <button
                type="button"
                class="md-filled-button md-state"
                onClick={() => void save(phase.found)}
              >
                Übernehmen
              </button>
            </>
          ) : (
            <button type="submit" class="md-filled-button md-state" disabled={checking}>
              {editing ? 'Speichern' : 'Hinzufügen'}
            </button>
          )}
        </div>
      </form>
    </dialog>
  );
}

/**
 * The close function of the open menu, or undefined while none is open. It lives at module level
 * so that a second call of `openSearchMenu` finds the menu of the first, which keeps it to one at
 * a time.
 */
let closeMenu: ((refocus: boolean) => void) | undefined;

/** The search tab's overflow menu under its button: the way to add a station from there. */
export function openSearchMenu(app: AppProvider, anchor: HTMLElement): void {
  // Its button toggles it.
  if (closeMenu) return closeMenu(false);
  const host = document.createElement('div');
  document.body.append(host);
  // `refocus` is true after a key or a choice, when the focus was in the menu. It is false after a
  // press elsewhere, so the focus is not pulled away from what was pressed.
  const close = (refocus: boolean): void => {
    closeMenu = undefined;
    render(null, host);
    host.remove();
    anchor.setAttribute('aria-expanded', 'false');
    if (refocus) anchor.focus();
  };
  closeMenu = close;
  anchor.setAttribute('aria-haspopup', 'menu');
  anchor.setAttribute('aria-expanded', 'true');
  // The menu is placed by its right edge: with a client width of 400 and a button ending at 390,
  // `right` is 10px and the two edges line up. The position is measured once, on opening.
  const box = anchor.getBoundingClientRect();
  render(
    <OverflowMenu
      top={box.bottom}
      right={document.documentElement.clientWidth - box.right}
      anchor={anchor}
      onClose={close}
      onAdd={() => {
        // The menu's button has the focus again, so that the dialog hands it back there.
        close(true);
        openStationDialog(app);
      }}
    />,
    host,
  );
}

function OverflowMenu({
  top,
  right,
  anchor,
  onClose,
  onAdd,
}: {
  top: number;
  right: number;
  anchor: HTMLElement;
  onClose: (refocus: boolean) => void;
  onAdd: () => void;
}): JSX.Element {
  const root = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  // Renewed on each render, so the listener below calls the latest `onClose` without being
  // registered again.
  closeRef.current = onClose;
  useLayoutEffect(() => {
    // Keys reach the menu's `onKeyDown` only while the focus is inside it.
    root.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onOutside = (e: PointerEvent): void => {
      const target = e.target as Node;
      // The menu's own button closes it with its click.
      if (root.current?.contains(target) || anchor.contains(target)) return;
      closeRef.current(false);
    };
    // Listens in the capture phase, so a handler deeper in the page that stops the event cannot
    // keep the menu open. The removal has to pass the same flag, or the listener would stay.
    document.addEventListener('pointerdown', onOutside, true);
    return () => document.removeEventListener('pointerdown', onOutside, true);
  }, [anchor]);
  return (
    <div
      ref={root}
      class="favorites-menu station-dialog__menu"
      role="menu"
      aria-label="Weitere Optionen"
      style={{ top: `${top}px`, right: `${right}px` }}
      onKeyDown={(e) => {
        // Tab closes the menu as Escape does. Its default is prevented because the focus would
        // otherwise move on from the button that `onClose(true)` has just focused.
        if (e.key === 'Escape' || e.key === 'Tab') {
          e.preventDefault();
          onClose(true);
        }
      }}
    >
      <button type="button" role="menuitem" class="favorites-menu__item md-state" onClick={onAdd}>
        Sender hinzufügen
      </button>
    </div>
  );
}
