// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ajustaMarkup } from './conteudo-post.ts';

/**
 * The closing slash matters to how relative addresses resolve: "uploads/b.jpg" lands under /blog/,
 * whereas without it "blog" would be replaced as if it were a file name. An address that begins
 * with "/" replaces the whole path either way.
 */
const SITE = 'https://noticias.vespra.example/blog/';

/** The markup as resolved, parsed again to read the attribute back. */
function attribute(markup: string, selector: string, name: string) {
  const body = new DOMParser().parseFromString(ajustaMarkup(markup, SITE), 'text/html').body;
  // getAttribute gives the text as written; the src property would be resolved by the DOM itself
  // and could hide an address left relative. A missing element gives undefined, which fails the
  // comparison.
  return body.querySelector(selector)?.getAttribute(name);
}

describe('the markup of a post', () => {
  // Each row gives a label, the markup, a selector, an attribute and the value expected. "mailto:"
  // has a scheme of its own, so the base is ignored, and "#como" is returned before any URL is
  // built.
  it.each([
    [
      'an image under the site root',
      '<img src="/wp-content/uploads/a.jpg">',
      'img',
      'src',
      'https://noticias.vespra.example/wp-content/uploads/a.jpg',
    ],
    [
      'an image beside the site address',
      '<p><img src="uploads/b.jpg"></p>',
      'img',
      'src',
      'https://noticias.vespra.example/blog/uploads/b.jpg',
    ],
    [
      'an image without a scheme',
      '<img src="//cdn.vespra.example/c.jpg">',
      'img',
      'src',
      'https://cdn.vespra.example/c.jpg',
    ],
    [
      'a link to another post',
      '<a href="/2017/03/outro/">outro</a>',
      'a',
      'href',
      'https://noticias.vespra.example/2017/03/outro/',
    ],
    [
      'an absolute address',
      '<img src="http://fotos.example/d.jpg">',
      'img',
      'src',
      'http://fotos.example/d.jpg',
    ],
    ['a jump inside the post', '<a href="#como">como</a>', 'a', 'href', '#como'],
    ['an e-mail link', '<a href="mailto:sp@vespra.example">sp</a>', 'a', 'href', 'mailto:sp@vespra.example'],
    [
      'the sizes of a responsive image',
      '<figure><img src="/e.jpg" srcset="/e-300.jpg 300w, e-1024.jpg 1024w"></figure>',
      'img',
      'srcset',
      'https://noticias.vespra.example/e-300.jpg 300w, https://noticias.vespra.example/blog/e-1024.jpg 1024w',
    ],
  ])('resolves %s against the news site', (_case, markup, selector, name, expected) => {
    expect(attribute(markup, selector, name)).toBe(expected);
  });

  it('lets a table and a block of code, which may scroll sideways, take the focus', () => {
    // The paragraph is the control: it must come back without a tabindex. The tbody is written out
    // because the HTML parser would add it and the strings would then differ.
    const markup = '<table><tbody><tr><td>1</td></tr></tbody></table><pre>codigo</pre><p>texto</p>';
    expect(ajustaMarkup(markup, SITE)).toBe(
      '<table tabindex="0"><tbody><tr><td>1</td></tr></tbody></table><pre tabindex="0">codigo</pre><p>texto</p>',
    );
  });

  it('keeps the text and the structure around the addresses', () => {
    const markup =
      '<h3>Como funciona</h3><p>Veja <a href="/regras/">as regras</a> e <strong>participe</strong>.</p>';
    expect(ajustaMarkup(markup, SITE)).toBe(
      '<h3>Como funciona</h3><p>Veja <a href="https://noticias.vespra.example/regras/">as regras</a> e <strong>participe</strong>.</p>',
    );
  });
});
