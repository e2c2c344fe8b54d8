/** A text file to hand to the user. */
export interface TextFile {
  readonly name: string;
  /** Media type, e.g. "audio/x-mpegurl". */
  readonly type: string;
  readonly text: string;
}

export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Gives a file to the user: to the system's share sheet where it takes files, else as a download. */
export interface FileSaver {
  save(file: TextFile): Promise<SaveOutcome>;
}

/** What is read of a file the user picked. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** How long a download's object address stays valid: the browser fetches it asynchronously. */
const REVOKE_AFTER_MS = 60_000;

export class WebFileSaver implements FileSaver {
  async save(file: TextFile): Promise<SaveOutcome> {
    const blob = new File([file.text], file.name, { type: file.type });
    const nav = globalThis.navigator as Navigator | undefined;
    // Chromium shares only some file types (not playlists, for one): canShare tells.
    if (nav && typeof nav.share === 'function' && nav.canShare?.({ files: [blob] })) {
      try {
        await nav.share({ files: [blob], title: file.name });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (e.g. no user gesture left): the download still works.
      }
    }
    download(blob, file.name);
    return 'downloaded';
  }
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
