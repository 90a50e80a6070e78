/**
 * What an error or a log line may repeat of what a caller sent: a short, masked form. A card number can
 * come as a member name, a field name, an id or any value, so every run of twelve digits or more (also
 * with blanks, dots or hyphens between them) keeps only its last four, and a long name or value is cut.
 */

/** Twelve digits or more, each apart from the next by at most one blank, dot or hyphen. */
const LONG_NUMBER = /\d(?:[ .-]?\d){11,}/g;
/** A text without blanks this long is a name or a value sent, never a word of the server's own. */
const LONG_TOKEN = /\S{49,}/g;
/** Longer than any message of the server's own. */
const MAX_MESSAGE = 400;
/** What is shown of one name or value. */
const ECHO_LENGTH = 40;

/** The text with each long run of digits masked to its last four. */
export const maskDigits = (text: string): string =>
  text.replace(LONG_NUMBER, (run) => `****${run.replace(/\D/g, '').slice(-4)}`);

/** The first `max` characters of the text (whole code points), marked as cut. */
function cut(text: string, max: number): string {
  const points = Array.from(text);
  return points.length > max ? `${points.slice(0, max - 1).join('')}…` : text;
}

/** One name or value as an error or the log may show it. */
export function echo(value: unknown, max = ECHO_LENGTH): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return cut(maskDigits(text), max);
}

/**
 * A whole message or log line whose parts may repeat what was sent: long digit runs masked, each long
 * text without blanks cut, and the whole bounded.
 */
export function shortForm(text: string): string {
  return cut(
    maskDigits(text).replace(LONG_TOKEN, (token) => cut(token, ECHO_LENGTH)),
    MAX_MESSAGE,
  );
}
