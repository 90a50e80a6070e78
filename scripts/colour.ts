/**
 * Colour in what the scripts print, only where a person reads it: a terminal that shows colours, as
 * Node reads NO_COLOR, FORCE_COLOR and TERM for it; a file or a pipe only when FORCE_COLOR asks.
 */
import { inspect } from 'node:util';

type Stream = Pick<NodeJS.WriteStream, 'isTTY'> & Partial<Pick<NodeJS.WriteStream, 'hasColors'>>;
export type Style = 'red' | 'yellow' | 'green' | 'dim';

export function colours(stream: Stream, env: NodeJS.ProcessEnv = process.env): boolean {
  if (stream.isTTY && stream.hasColors) return stream.hasColors(env);
  const force = env.FORCE_COLOR;
  return force !== undefined && force !== '0' && force !== 'false';
}

/** The text between the style's codes when `on`, else as it is. */
export function painter(on: boolean): (style: Style, text: string) => string {
  if (!on) return (_style, text) => text;
  return (style, text) => {
    const [open, close] = inspect.colors[style] ?? [0, 0];
    return `\x1b[${open}m${text}\x1b[${close}m`;
  };
}

/**
 * The environment for a child whose output goes where this process's does: NO_COLOR when this
 * process would not colour it, since some tools colour a pipe or a file all the same.
 */
export function childEnv(stream: Stream, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  if (colours(stream, env) || env.FORCE_COLOR !== undefined) return env;
  return { ...env, NO_COLOR: '1' };
}
