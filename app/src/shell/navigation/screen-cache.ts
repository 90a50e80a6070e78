/**
 * The cache of built screens of one screen host: which builds are held, in the order they were
 * last shown. The current screen counts towards the limit; when one more would be held, the one
 * shown least recently is dropped. A screen that is never held (the loading screen) is built each
 * time it is shown. This model decides; the host's KeepAlive (same limit, same order) carries it out,
 * pruning every build whose name this model no longer lists.
 */
export interface ScreenCache {
  /** Shows a screen and returns the id of the build to show: a held build, or a new one. */
  show(screenKey: string, options?: { neverHold?: boolean; rebuild?: boolean }): string;
  /** Drops every held screen; the current one is dropped once it is left. */
  clear(): void;
  /** The builds the host may keep: the held ones and the current one. */
  held(): string[];
  current(): { screenKey: string; buildId: string } | null;
}

let buildCounter = 0;
const newBuildId = () => `screen${++buildCounter}`;

export function createScreenCache(max = 5): ScreenCache {
  // insertion order of the map = order of last showing, oldest first
  const builds = new Map<string, string>();
  let current: string | null = null;
  let dropCurrentOnLeave = false;
  let currentNeverHeld = false;

  return {
    show(screenKey, { neverHold = false, rebuild = false } = {}) {
      if (current !== null && current !== screenKey && (dropCurrentOnLeave || currentNeverHeld)) {
        builds.delete(current);
      }
      if (current !== screenKey) dropCurrentOnLeave = false;
      if (rebuild) builds.delete(screenKey);
      const buildId = builds.get(screenKey) ?? newBuildId();
      builds.delete(screenKey);
      builds.set(screenKey, buildId);
      current = screenKey;
      currentNeverHeld = neverHold;
      const holdable = [...builds.keys()].filter((k) => !(k === current && neverHold));
      for (let i = 0; holdable.length - i > max; i++) builds.delete(holdable[i]);
      return buildId;
    },
    clear() {
      for (const key of [...builds.keys()]) if (key !== current) builds.delete(key);
      dropCurrentOnLeave = true;
    },
    held() {
      return [...builds.entries()].filter(([k]) => !(k === current && currentNeverHeld)).map(([, id]) => id);
    },
    current() {
      return current === null ? null : { screenKey: current, buildId: builds.get(current) as string };
    },
  };
}
