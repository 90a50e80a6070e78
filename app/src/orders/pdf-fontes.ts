/**
 * The type of the order's PDF. The standard Helvetica, which weighs nothing, shows every character of
 * the WinAnsi encoding: all of Portuguese (á â ã à ç é ê í ó ô õ ú ü, º ª), the typographic quotes and
 * dashes, "€" and "…". A document with any other character (a name in another alphabet, "ő", "≥")
 * embeds DejaVu Sans Condensed instead, fetched only then; what that font has no glyph for (emoji)
 * is left out rather than drawn as a box.
 */
import negritoUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf?url';
import normalUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf?url';
import type { jsPDF } from 'jspdf';

/** The characters of WinAnsi beyond Latin-1, which the PDF library maps to their codes itself. */
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

export function cabeNoWinAnsi(texto: string): boolean {
  for (const c of texto) {
    const code = c.codePointAt(0) as number;
    if (!((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(c))) {
      return false;
    }
  }
  return true;
}

/** The bytes of a font file of the build, by its address. */
export type CarregaFonte = (url: string) => Promise<ArrayBuffer>;

const buscaFonte: CarregaFonte = async (url) => {
  const resposta = await fetch(url);
  if (!resposta.ok) throw new Error(`${url}: ${resposta.status}`);
  return resposta.arrayBuffer();
};

/** The library takes a font as a "binary string", one character per byte. */
function binario(bytes: ArrayBuffer): string {
  const all = new Uint8Array(bytes);
  let out = '';
  for (let i = 0; i < all.length; i += 0x8000) out += String.fromCharCode(...all.subarray(i, i + 0x8000));
  return out;
}

export interface Fonte {
  familia: string;
  /** The text as the document's font can draw it: composed accents, no line breaks, no missing glyphs. */
  limpa(texto: string): string;
}

const semQuebras = (texto: string) => texto.normalize('NFC').replace(/[\r\n\t]+/g, ' ');

/** Sets up the type for a document of these texts; the family has the styles "normal" and "bold". */
export async function preparaFonte(
  doc: jsPDF,
  textos: string,
  carrega: CarregaFonte = buscaFonte,
): Promise<Fonte> {
  if (cabeNoWinAnsi(semQuebras(textos))) return { familia: 'helvetica', limpa: semQuebras };
  const familia = 'DejaVuSansCondensed';
  const [normal, negrito] = await Promise.all([carrega(normalUrl), carrega(negritoUrl)]);
  doc.addFileToVFS(`${familia}.ttf`, binario(normal));
  doc.addFont(`${familia}.ttf`, familia, 'normal');
  doc.addFileToVFS(`${familia}-Bold.ttf`, binario(negrito));
  doc.addFont(`${familia}-Bold.ttf`, familia, 'bold');
  const { metadata: glifos } = doc.setFont(familia, 'normal').getFont() as unknown as {
    metadata: { characterToGlyph(code: number): number };
  };
  return {
    familia,
    limpa: (texto) =>
      [...semQuebras(texto)]
        .filter((c) => glifos.characterToGlyph(c.codePointAt(0) as number) !== 0)
        .join(''),
  };
}
