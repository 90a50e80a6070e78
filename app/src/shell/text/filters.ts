import { escapeText } from './escape-text';

/** The text with every whitespace character removed; an absent input gives the empty text. */
export function removeSpaces(text: string | null | undefined): string {
  return typeof text === 'string' ? text.replace(/\s/g, '') : '';
}

/** "2017-03-04T21:56:04" → "04/03/2017": the date part reversed and joined with "/". */
export function corrigedata(dateTime: string | null | undefined): string {
  if (typeof dateTime !== 'string' || dateTime === '') return '';
  return dateTime.split('T')[0].split('-').reverse().join('/');
}

// The sanitiser lives in a module of its own, with the library it needs: the start of the app uses
// these filters too, and carries only them.
export { sanitizeMarkup, unsafe } from './sanitize';

// the only markup a popup's text holds: bold words and line breaks
const POPUP_TAG = /^<(\/?b|br\s*\/?)>$/i;

/**
 * A popup's text, the app's own words: bold words (`<b>`), line breaks ("\n" or `<br>`) and character
 * references (a name put into a text as `&#60;`) show as such; any other `<` or `>` is shown as a
 * character, so nothing else in the text can become markup. Plain string work, without the
 * sanitiser, so that the start of the app does not carry it.
 */
export function popupMarkup(text: string): string {
  return text
    .replace(/<[^<>]*>|[<>]/g, (piece) => (POPUP_TAG.test(piece) ? piece : escapeText(piece)))
    .replace(/\r?\n/g, '<br>');
}
