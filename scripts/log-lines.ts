/**
 * The log of `npm start`: the server's and the stand-ins' JSON entries as short lines for a person at a
 * terminal, each led by the service's name. A request is one line when it ends (method, path, status,
 * milliseconds); any other entry is its level, its message and its own fields, an error with its stack.
 * The services' serializers leave query strings, headers and bodies out; this keeps the path alone too.
 */
import { painter, type Style } from './colour.ts';

const LEVELS: Record<number, { label: string; style?: Style }> = {
  10: { label: 'trace' },
  20: { label: 'debug' },
  30: { label: '' },
  40: { label: 'aviso', style: 'yellow' },
  50: { label: 'erro', style: 'red' },
  60: { label: 'fatal', style: 'red' },
};

// what every entry carries, or what the line shows in its own way
const OWN_FIELDS = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'reqId',
  'msg',
  'req',
  'res',
  'responseTime',
  'err',
]);

interface Entry {
  level?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
  [field: string]: unknown;
}

function statusStyle(status: number): Style | undefined {
  if (status >= 500) return 'red';
  if (status >= 400) return 'yellow';
  return undefined;
}

/**
 * A destination for one service's JSON log lines, printing short lines through `out`. `width` pads the
 * name, so that the lines of several services line up.
 */
export function shortLog(
  name: string,
  out: (line: string) => void,
  { colour = false, width = name.length }: { colour?: boolean; width?: number } = {},
): { write(line: string): void } {
  const paint = painter(colour);
  const style = (style: Style | undefined, text: string) => (style ? paint(style, text) : text);
  const lead = paint('dim', name.padEnd(width));
  // a request's method and path, from its first entry until its last
  const requests = new Map<string, string>();

  function print(entry: Entry) {
    if (entry.req && entry.reqId !== undefined) {
      const path = (entry.req.url ?? '').split('?')[0];
      requests.set(entry.reqId, `${entry.req.method ?? ''} ${path}`);
      return;
    }
    if (entry.res && entry.reqId !== undefined && entry.msg === 'request completed') {
      const request = requests.get(entry.reqId) ?? '?';
      requests.delete(entry.reqId);
      const status = entry.res.statusCode ?? 0;
      const ms = Math.round(entry.responseTime ?? 0);
      out(`${lead}  ${request} ${style(statusStyle(status), String(status))} ${ms} ms`);
      return;
    }
    const level = LEVELS[entry.level ?? 30] ?? { label: String(entry.level) };
    const fields = Object.entries(entry)
      .filter(([key]) => !OWN_FIELDS.has(key))
      .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
    const text = [entry.msg ?? '', ...fields].filter(Boolean).join(' ');
    const label = level.label ? `${style(level.style, level.label)}: ` : '';
    out(`${lead}  ${label}${text}`);
    const detail = entry.err?.stack ?? entry.err?.message;
    if (detail) for (const line of detail.split('\n')) out(`${' '.repeat(width)}    ${line}`);
  }

  return {
    write(line: string) {
      for (const text of line.split('\n')) {
        if (!text.trim()) continue;
        let entry: Entry;
        try {
          entry = JSON.parse(text) as Entry;
        } catch {
          out(`${lead}  ${text}`);
          continue;
        }
        print(entry);
      }
    },
  };
}
