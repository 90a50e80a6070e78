import { sameParams, type Params } from './routes';

/** A screen in the app's own history. */
export interface HistoryEntry {
  name: string;
  params: Params;
  /** Shown with the option "no back": it has no back view. */
  noBack: boolean;
}

/** The screens stacked since the last history root; the last one is the current screen. */
export type AppHistory = readonly HistoryEntry[];

/** Options that apply to the next screen shown only. */
export interface NextViewOptions {
  /** The next screen shows no on-screen back button. */
  disableBack?: boolean;
  /** The next screen starts a new history. */
  historyRoot?: boolean;
  /** The next screen is shown without a transition. */
  disableAnimate?: boolean;
}

export function sameScreen(
  a: { name: string; params: Params },
  b: { name: string; params: Params },
): boolean {
  return a.name === b.name && sameParams(a.params, b.params);
}

/** The screen that the on-screen back button shows, or null when it is hidden. */
export function backView(history: AppHistory): HistoryEntry | null {
  const top = history[history.length - 1];
  if (!top || top.noBack || history.length < 2) return null;
  return history[history.length - 2];
}

/**
 * The history after a screen is shown. Showing the back view goes back down the stack (that is
 * what the on-screen back button does: it navigates to the back view by name); anything else is
 * stacked on top, or starts a new history when the options say so.
 */
export function enterScreen(
  history: AppHistory,
  target: { name: string; params: Params },
  options: NextViewOptions,
): AppHistory {
  const entry: HistoryEntry = {
    name: target.name,
    params: target.params,
    noBack: Boolean(options.disableBack),
  };
  if (options.historyRoot) return [entry];
  const back = backView(history);
  if (back && sameScreen(back, target)) return history.slice(0, -1);
  return [...history, entry];
}

/** Forgets the history: only the current screen stays, with no back view. */
export function clearHistory(history: AppHistory): AppHistory {
  return history.length === 0 ? history : [history[history.length - 1]];
}
