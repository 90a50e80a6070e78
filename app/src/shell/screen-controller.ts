import type { Params } from './navigation/routes';

/**
 * A screen controller: it takes the app's services (and what its layout hands over, such as the
 * layouts of its dialogs) with the screen's parameters, and returns the screen object that the layout
 * draws. It runs once per build of the screen; `dispose` runs when the build is dropped.
 */
export type ScreenController<D = never, S extends object = Screen> = (deps: D, params: Params) => S;

/**
 * The binding of a state of the table: the loader of its controller `C`, which the screen host calls
 * the first time the screen is built (so each controller stays in its screen's own chunk). `E` is what
 * the state's layout hands over (the layouts of its dialogs, the step of a wizard). The composition
 * root's table checks each controller against the app's services and `E`.
 */
export interface ScreenBinding<
  E extends object = object,
  C extends ScreenController<never, object> = ScreenController<never, object>,
> {
  load(): Promise<C>;
  /** Never set: it carries `E` to the layout's `useTela`. */
  readonly handedOver?: E;
}

/** What the layout of these bindings hands over: all that any of them takes (a layout may draw several states). */
export type HandedOver<B> = IntersectionOf<
  B extends ScreenBinding<infer E, ScreenController<never, object>> ? E : never
>;

/** The screen object the layout of these bindings gets. */
export type ScreenOf<B> = B extends ScreenBinding<object, infer C> ? ReturnType<C> : never;

type IntersectionOf<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

/** What a controller returns: state and operations for its layout. */
export interface Screen {
  /** Stops the screen's timers and subscriptions when the screen is dropped. */
  dispose?(): void;
}

/** The timers and subscriptions of one build of a screen, stopped together when the screen is dropped. */
export interface Scope {
  /** Runs the task after `ms`, unless the screen was dropped meanwhile; returns its cancel. */
  later(ms: number, task: () => void): () => void;
  /** Runs `stop` when the screen is dropped. */
  onDispose(stop: () => void): void;
  /** The screen was dropped: late answers must change nothing. */
  readonly disposed: boolean;
  dispose(): void;
}

export function createScope(): Scope {
  const stops = new Set<() => void>();
  let disposed = false;
  return {
    later(ms, task) {
      const timer = setTimeout(() => {
        stops.delete(cancel);
        if (!disposed) task();
      }, ms);
      const cancel = () => {
        clearTimeout(timer);
        stops.delete(cancel);
      };
      stops.add(cancel);
      return cancel;
    },
    onDispose(stop) {
      if (disposed) stop();
      else stops.add(stop);
    },
    get disposed() {
      return disposed;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const stop of [...stops]) stop();
      stops.clear();
    },
  };
}
