import DOMPurify from 'dompurify';
import { escapeText } from './escape-text';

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
