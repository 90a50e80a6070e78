import type { StateDef } from '../../config/states';

/** Parameter values of a screen, always texts; a parameter not given is absent. */
export type Params = Readonly<Record<string, string>>;

/** What callers may hand over as parameters: numbers and the like arrive as texts. */
export type ParamInput = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface Route {
  state: StateDef;
  /** The frame state this one is shown in (`menu`), or null for a top-level state. */
  parent: string | null;
  /** The whole pattern: the parent's URL followed by the state's own. */
  pattern: string;
  paramNames: string[];
  matcher: RegExp;
}

export interface RouteTable {
  get(name: string): Route | undefined;
  /** A frame (`menu`) holds other screens and is never shown alone. */
  isFrame(name: string): boolean;
  /** The URL of a state with its parameters, e.g. "/side-menu/inicio/" for `menu.inicio`. */
  urlFor(name: string, params?: Params): string;
  /** The state and parameters that a URL stands for, or null when no pattern matches. */
  match(url: string): { name: string; params: Params } | null;
}

/** Keeps the given parameters as texts and drops the absent and empty ones. */
export function normalizeParams(input: ParamInput | undefined): Params {
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(input ?? {})) {
    if (value === undefined || value === null) continue;
    const text = String(value);
    if (text !== '') params[name] = text;
  }
  return params;
}

export function sameParams(a: Params, b: Params): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

function parentName(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(0, dot);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function createRouteTable(states: readonly StateDef[]): RouteTable {
  const byName = new Map<string, Route>();
  for (const state of states) {
    const parent = parentName(state.name);
    const parentRoute = parent === null ? undefined : byName.get(parent);
    if (parent !== null && !parentRoute)
      throw new Error(`State ${state.name} comes before its frame ${parent}`);
    const pattern = (parentRoute?.pattern ?? '') + state.url;
    const paramNames: string[] = [];
    const source = pattern
      .split('/')
      .map((part) => {
        if (!part.startsWith(':')) return escapeRegExp(part);
        paramNames.push(part.slice(1));
        return '([^/]*)';
      })
      .join('/');
    byName.set(state.name, { state, parent, pattern, paramNames, matcher: new RegExp(`^${source}$`) });
  }
  // A frame is never shown alone, so its own URL leads nowhere.
  const frames = new Set([...byName.values()].map((r) => r.parent).filter((p): p is string => p !== null));
  const routable = [...byName.values()].filter((r) => !frames.has(r.state.name));

  return {
    get: (name) => byName.get(name),
    isFrame: (name) => frames.has(name),
    urlFor(name, params = {}) {
      const route = byName.get(name);
      if (!route) throw new Error(`Unknown state ${name}`);
      return route.pattern
        .split('/')
        .map((part) => (part.startsWith(':') ? encodeURIComponent(params[part.slice(1)] ?? '') : part))
        .join('/');
    },
    match(url) {
      const path = url.replace(/^#/, '').split('?')[0];
      for (const route of routable) {
        const found = route.matcher.exec(path);
        if (!found) continue;
        const params: Record<string, string> = {};
        try {
          route.paramNames.forEach((name, i) => {
            const value = decodeURIComponent(found[i + 1]);
            if (value !== '') params[name] = value;
          });
        } catch {
          return null; // a malformed escape is no URL of ours
        }
        return { name: route.state.name, params };
      }
      return null;
    },
  };
}
