/**
 * The device history: a list of URLs like a web browser's, with a position. Every navigation
 * appends after the position; the hardware back button moves the position one entry back. In the
 * app it is the browser history itself, with hash URLs ("#/side-menu/inicio/"), so layouts can link
 * to a screen by its URL.
 */
export interface DeviceHistory {
  /** The URL at the position, without the "#". */
  currentUrl(): string;
  /** Drops the entries after the position, appends the URL and moves the position to it. */
  push(url: string): void;
  /** Replaces the URL at the position. */
  replace(url: string): void;
  /** Whether there is an entry before the position. */
  canGoBack(): boolean;
  /** Moves the position one entry back; the move is reported to the listeners of onMove. */
  back(): void;
  /**
   * Tells of each move of the position that the app did not make by push or replace: back(), the
   * browser's forward button, a link to a hash URL. The listener shows the screen of the URL.
   */
  onMove(listener: (url: string) => void): () => void;
}

/** A device history in memory, for tests. Moves are reported in a microtask, as a browser would. */
export interface MemoryDeviceHistory extends DeviceHistory {
  entries(): string[];
  position(): number;
  /** Follows a link to a hash URL, as a tap on it in a layout would. */
  follow(url: string): void;
}

export function createMemoryDeviceHistory(initialUrl = ''): MemoryDeviceHistory {
  let entries = [initialUrl];
  let position = 0;
  const listeners = new Set<(url: string) => void>();
  const report = () => {
    const url = entries[position];
    queueMicrotask(() => listeners.forEach((l) => l(url)));
  };
  return {
    currentUrl: () => entries[position],
    push(url) {
      entries = [...entries.slice(0, position + 1), url];
      position = entries.length - 1;
    },
    replace(url) {
      entries[position] = url;
    },
    canGoBack: () => position > 0,
    back() {
      if (position === 0) return;
      position -= 1;
      report();
    },
    onMove(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    entries: () => [...entries],
    position: () => position,
    follow(url) {
      entries = [...entries.slice(0, position + 1), url];
      position = entries.length - 1;
      report();
    },
  };
}
