import { execFileSync } from 'node:child_process';

/**
 * The text of each page of a PDF, as poppler's `pdftotext` reads it (each page's lines kept in their
 * places): what a reader who copies or searches the file gets, embedded fonts included.
 */
export function paginasDoPdf(pdf: Uint8Array): string[] {
  let texto: string;
  try {
    texto = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', '-', '-'], {
      input: pdf,
      encoding: 'utf8',
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('pdftotext was not found: install it (apt-get install poppler-utils).', {
        cause: error,
      });
    }
    throw error;
  }
  // every page ends in a form feed; the no-break spaces of money read as spaces
  return texto
    .replace(/\u00a0/g, ' ')
    .split('\f')
    .slice(0, -1);
}
