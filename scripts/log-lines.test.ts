/*
 * Feeds shortLog the kind of JSON entries a service logs and compares the short lines it prints.
 * The helper collects the output in an array, so the order of lines is checked along with their
 * text. Colour is off unless a test asks for it, which keeps the expected strings plain.
 */
import { describe, expect, it } from 'vitest';
import { shortLog } from './log-lines.ts';

/** The JSON entries as a service's logger writes them, and the lines they are shown as. */
function shown(entries: object[], options: { colour?: boolean; width?: number } = {}): string[] {
  const lines: string[] = [];
  const log = shortLog('backend', (line) => lines.push(line), options);
  // The fixed pid, hostname and time stand in every entry to show that they never reach the
  // printed line.
  for (const entry of entries) log.write(`${JSON.stringify({ pid: 1, hostname: 'h', time: 0, ...entry })}\n`);
  return lines;
}

const incoming = (reqId: string, method: string, url: string) => ({
  level: 30,
  reqId,
  req: { method, url },
  msg: 'incoming request',
});
const completed = (reqId: string, statusCode: number, responseTime: number) => ({
  level: 30,
  reqId,
  res: { statusCode },
  responseTime,
  msg: 'request completed',
});

describe("npm start's log lines", () => {
  // Lines follow the order in which requests end, so req-2 comes first. Its query string is cut at
  // the question mark, and times are rounded: 3.4 gives 3 and 12.6 gives 13.
  it('shows each request once, at its end, by method, path, status and milliseconds, in any order', () => {
    expect(
      shown([
        incoming('req-1', 'POST', '/v1/login'),
        incoming('req-2', 'GET', '/v1/users/me?token=abc'),
        completed('req-2', 200, 3.4),
        completed('req-1', 401, 12.6),
      ]),
    ).toEqual(['backend  GET /v1/users/me 200 3 ms', 'backend  POST /v1/login 401 13 ms']);
  });

  it('shows a warning with its own fields and an error with its stack, the names lined up', () => {
    // Width 9 pads the seven letters of the name by two, and two more spaces separate it from the
    // text. Stack lines are indented by 9 + 4 = 13 spaces and keep their own indentation after
    // that.
    expect(
      shown(
        [
          { level: 40, msg: 'pedido recusado', codigo: 'CARD_REFUSED', order: { id: 7 } },
          {
            level: 50,
            reqId: 'req-3',
            err: { message: 'boom', stack: 'Error: boom\n    at f (a.ts:1)' },
            msg: 'request failed',
          },
          { level: 30, msg: 'Servidor pronto' },
        ],
        { width: 9 },
      ),
    ).toEqual([
      'backend    aviso: pedido recusado codigo=CARD_REFUSED order={"id":7}',
      'backend    erro: request failed',
      '             Error: boom',
      '                 at f (a.ts:1)',
      'backend    Servidor pronto',
    ]);
  });

  it('colours a failing status and a warning only when asked to', () => {
    const entries = [incoming('r', 'GET', '/x'), completed('r', 500, 1), { level: 40, msg: 'cuidado' }];
    expect(shown(entries).join('')).not.toContain('\x1b[');
    const coloured = shown(entries, { colour: true });
    expect(coloured[0]).toContain('\x1b[31m500\x1b[39m');
    expect(coloured[1]).toContain('\x1b[33maviso\x1b[39m');
  });

  it('passes a line that is not JSON through as it is', () => {
    const lines: string[] = [];
    // The final newline leaves an empty piece after the split, which is skipped, so one line comes
    // out.
    shortLog('stand-ins', (line) => lines.push(line)).write('not json\n');
    expect(lines).toEqual(['stand-ins  not json']);
  });
});
