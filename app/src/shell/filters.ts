import DOMPurify from 'dompurify';

/** The text with every whitespace character removed; an absent input gives the empty text. */
export function removeSpaces(text: string | null | undefined): string {
  return typeof text === 'string' ? text.replace(/\s/g, '') : '';
}

/** "2017-03-04T21:56:04" → "04/03/2017": the date part reversed and joined with "/". */
export function corrigedata(dateTime: string | null | undefined): string {
  if (typeof dateTime !== 'string' || dateTime === '') return '';
  return dateTime.split('T')[0].split('-').reverse().join('/');
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Markup made safe to show with v-html: headings, paragraphs, bold words, images and links stay;
 * scripts, event handlers, frames and "javascript:" addresses go. Without a document to parse in,
 * the text is shown as plain characters rather than trusted.
 */
export function sanitizeMarkup(markup: string | null | undefined): string {
  if (typeof markup !== 'string' || markup === '') return '';
  if (!DOMPurify.isSupported) return escapeText(markup);
  return DOMPurify.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
}

/** A markup text to be shown formatted (a news post's body); never runs what it holds. */
export const unsafe = sanitizeMarkup;

/** A popup's text: markup where "\n" also breaks the line. */
export function popupMarkup(text: string): string {
  return sanitizeMarkup(text.replace(/\r?\n/g, '<br>'));
}
