import { shallowRef, type ShallowRef } from 'vue';
import type { StateDef, StateName } from '../../config/states';
import type { DeviceHistory } from '../platform/device-history';
import {
  backView as backViewOf,
  clearHistory,
  enterScreen,
  sameScreen,
  type AppHistory,
  type HistoryEntry,
  type NextViewOptions,
} from './app-history';
import { createRouteTable, normalizeParams, type ParamInput, type Params, type RouteTable } from './routes';
import { createScreenCache, type ScreenCache } from './screen-cache';

/** The screen shown now. */
export interface CurrentScreen {
  name: string;
  params: Params;
  /** Shown without a transition. */
  animate: boolean;
}

/** What one screen host shows: the build of a state, with the builds it may keep. */
export interface HostView {
  state: StateDef;
  params: Params;
  buildId: string;
  held: string[];
}

/** The navigation operations that every screen uses, over the state names of a table. */
export interface Navigation<N extends string = StateName> {
  /** Shows the named state, once the current handler has returned. An unknown name changes nothing. */
  go(name: N, params?: ParamInput): void;
  /** Rebuilds the current screen with the same parameters. */
  reload(): void;
  /** Options for the next screen shown only. */
  nextViewOptions(options: NextViewOptions): void;
  /** Forgets the app history: no on-screen back button until new screens are stacked. */
  clearHistory(): void;
  /** Drops every held screen, so each is built anew when next shown. */
  clearCache(): void;
  /** Shows the back view (the on-screen back button). */
  goBack(): void;
  /** The hash URL of a state, for layouts that link by URL ("#/side-menu/cliente/7"). */
  href(name: N, params?: ParamInput): string;
  readonly current: Readonly<ShallowRef<CurrentScreen | null>>;
  /** The screen the on-screen back button would show, or null when it is hidden. */
  backView(): HistoryEntry | null;
}

export interface Navigator<N extends string = StateName> extends Navigation<N> {
  readonly routes: RouteTable;
  /** Shows the screen of the device history's current URL; a URL of no state leads to /loading. */
  start(): void;
  /**
   * What a screen host shows: the top-level host passes null, the host inside a frame passes the
   * build id of that frame. A frame that is held but not shown keeps its last screen.
   */
  hostView(frameBuildId: string | null): HostView | null;
  /** The app history, bottom first. */
  history(): AppHistory;
}

const LOADING = 'loading';

export function createNavigator<N extends string = StateName>(options: {
  states: readonly StateDef<N>[];
  deviceHistory: DeviceHistory;
  /** How a request is put off until the current handler has returned. */
  defer?: (task: () => void) => void;
  cacheSize?: number;
}): Navigator<N> {
  const { deviceHistory } = options;
  const defer = options.defer ?? queueMicrotask;
  const cacheSize = options.cacheSize ?? 5;
  const routes = createRouteTable(options.states);
  const current = shallowRef<CurrentScreen | null>(null);
  // bumped after every change of history or caches, so that hosts and back buttons follow
  const version = shallowRef(0);
  let history: AppHistory = [];
  let pending: NextViewOptions = {};
  const rootCache = createScreenCache(cacheSize);
  let rootView: { state: StateDef; params: Params; buildId: string } | null = null;
  // one cache per build of a frame: a frame built anew starts with no held screens
  const frames = new Map<
    string,
    { cache: ScreenCache; view: { state: StateDef; params: Params; buildId: string } }
  >();

  const screenKey = (name: string, params: Params) => `${name} ${JSON.stringify(params)}`;

  function show(name: string, params: Params, how: 'go' | 'moved' | 'start', rebuild = false) {
    const route = routes.get(name)!;
    if (!rebuild) {
      const opts = pending;
      pending = {};
      history = enterScreen(history, { name, params }, opts);
      current.value = { name, params, animate: !opts.disableAnimate };
    }
    const topName = route.parent ?? name;
    const topParams = route.parent ? {} : params;
    const topBuild = rootCache.show(screenKey(topName, topParams), {
      neverHold: topName === LOADING,
      rebuild: rebuild && !route.parent,
    });
    rootView = { state: routes.get(topName)!.state, params: topParams, buildId: topBuild };
    if (route.parent) {
      const frame = frames.get(topBuild);
      const cache = frame?.cache ?? createScreenCache(cacheSize);
      const buildId = cache.show(screenKey(name, params), { rebuild });
      frames.set(topBuild, { cache, view: { state: route.state, params, buildId } });
    }
    const live = new Set(rootCache.held());
    for (const id of [...frames.keys()]) if (!live.has(id)) frames.delete(id);

    if (how === 'go') deviceHistory.push(routes.urlFor(name, params));
    version.value++;
  }

  function showUrl(url: string, how: 'moved' | 'start') {
    const found = routes.match(url);
    if (!found) {
      deviceHistory.replace(routes.urlFor(LOADING));
      show(LOADING, {}, how);
      return;
    }
    const now = current.value;
    if (how === 'moved' && now && sameScreen(now, found)) return;
    show(found.name, found.params, how);
  }

  deviceHistory.onMove((url) => showUrl(url, 'moved'));

  const navigator: Navigator<N> = {
    routes,
    current,
    go(name, params) {
      if (!routes.get(name) || routes.isFrame(name)) return;
      const target = normalizeParams(params);
      defer(() => {
        const now = current.value;
        if (now && sameScreen(now, { name, params: target })) {
          // nothing is shown, so the options meant for this screen must not reach a later one
          pending = {};
          return;
        }
        show(name, target, 'go');
      });
    },
    reload() {
      defer(() => {
        const now = current.value;
        if (now) show(now.name, now.params, 'moved', true);
      });
    },
    nextViewOptions(opts) {
      pending = { ...pending, ...opts };
    },
    clearHistory() {
      history = clearHistory(history);
      version.value++;
    },
    clearCache() {
      rootCache.clear();
      for (const frame of frames.values()) frame.cache.clear();
      version.value++;
    },
    goBack() {
      const back = backViewOf(history);
      if (back) navigator.go(back.name as N, back.params);
    },
    href(name, params) {
      return `#${routes.urlFor(name, normalizeParams(params))}`;
    },
    backView() {
      void version.value;
      return backViewOf(history);
    },
    start() {
      showUrl(deviceHistory.currentUrl(), 'start');
    },
    hostView(frameBuildId) {
      void version.value;
      if (frameBuildId === null) return rootView && { ...rootView, held: rootCache.held() };
      const frame = frames.get(frameBuildId);
      return frame ? { ...frame.view, held: frame.cache.held() } : null;
    },
    history: () => history,
  };
  return navigator;
}
