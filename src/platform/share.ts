/** Handing a station on: the system's share sheet where there is one, else the clipboard. */
export interface ShareData {
  readonly title: string;
  readonly url: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareTarget {
  /** Resolves with what happened; fails when neither sharing nor copying worked. */
  share(data: ShareData): Promise<ShareOutcome>;
}

interface NavigatorLike {
  share?: (data: { title?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; url?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The browser's Web Share and Clipboard APIs, looked up when used. */
export function webShareTarget(
  nav: () => NavigatorLike | undefined = () => globalThis.navigator,
): ShareTarget {
  return {
    async share(data) {
      const n = nav();
      const payload = { title: data.title, url: data.url };
      if (typeof n?.share === 'function' && (n.canShare?.(payload) ?? true)) {
        try {
          await n.share(payload);
          return 'shared';
        } catch (error) {
          // Closing the share sheet is a choice, not a failure; any other refusal falls back.
          if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        }
      }
      await copyText(data.url, () => n);
      return 'copied';
    },
  };
}

/** Puts `text` on the clipboard; fails where the browser offers none or refuses. */
export async function copyText(
  text: string,
  nav: () => NavigatorLike | undefined = () => globalThis.navigator,
): Promise<void> {
  const clipboard = nav()?.clipboard;
  if (typeof clipboard?.writeText !== 'function') throw new Error('no clipboard');
  await clipboard.writeText(text);
}
