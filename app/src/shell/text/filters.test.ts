/*
 * Pins down the text filters as plain string functions, run without a document. Absent input gives
 * the empty text in the filters that accept it, and markup comes out either as a permitted popup
 * tag or as character references.
 */
import { describe, expect, it } from 'vitest';
import { corrigedata, popupMarkup, removeSpaces, unsafe } from './filters.ts';

describe('removeSpaces', () => {
  it.each([
    [' \ta \n b\u00a0 ', 'ab'],
    ['senha123', 'senha123'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (input, output) => {
    expect(removeSpaces(input)).toBe(output);
  });
});

describe('corrigedata', () => {
  // The date part is cut from the string and never parsed as a Date, so the `Z` case keeps day 17
  // in every time zone.
  it.each([
    ['2017-03-04T21:56:04', '04/03/2017'],
    ['2017-04-17T01:07:24.453Z', '17/04/2017'],
    ['2017-12-31', '31/12/2017'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (input, output) => {
    expect(corrigedata(input)).toBe(output);
  });
});

// happy-dom cannot host the sanitiser (its tree walk stops early and leaves handlers in place),
// so what the sanitiser keeps and drops is checked in the browser; here, without a document.
describe('unsafe without a document to parse in', () => {
  it('shows the markup as plain characters, so nothing in it can run', () => {
    const shown = unsafe('<p onclick="x()">ok</p><script>alert("1")</script>');
    expect(shown).toBe(
      '&#60;p onclick=&#34;x()&#34;&#62;ok&#60;/p&#62;&#60;script&#62;alert(&#34;1&#34;)&#60;/script&#62;',
    );
    // `&` is left out of the pattern because the references themselves begin with it.
    expect(shown).not.toMatch(/[<>"]/);
  });

  it('gives nothing for an absent text', () => {
    expect(unsafe(undefined)).toBe('');
    expect(unsafe(null)).toBe('');
  });
});

describe('popupMarkup', () => {
  // Each bracketed piece is judged whole: `<b onclick="x()">` is escaped while its `</b>` stays,
  // and `< b >` fails because of its spaces. An `&` outside such a piece is untouched, so
  // references are not escaped twice.
  it.each([
    [
      'line breaks and bold words',
      '<b>PEDIDO ABAIXO</b>\nDeseja continuar?',
      '<b>PEDIDO ABAIXO</b><br>Deseja continuar?',
    ],
    ['a break written as a tag', 'um<br>dois<BR/>três<br />', 'um<br>dois<BR/>três<br />'],
    ['a name put in as character references', '<b>Ana &#60;3 &#38; Cia</b>', '<b>Ana &#60;3 &#38; Cia</b>'],
    ['a script', 'oi<script>alert(1)</script>', 'oi&#60;script&#62;alert(1)&#60;/script&#62;'],
    ['a bold tag with a handler', '<b onclick="x()">oi</b>', '&#60;b onclick=&#34;x()&#34;&#62;oi</b>'],
    ['an image', '<img src=x onerror=alert(1)>', '&#60;img src=x onerror=alert(1)&#62;'],
    ['a lone bracket', 'a < b > c', 'a &#60; b &#62; c'],
    ['a tag left open', '<b>oi<i', '<b>oi&#60;i'],
  ])('%s', (_, text, markup) => {
    expect(popupMarkup(text)).toBe(markup);
  });
});
