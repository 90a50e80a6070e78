import { unsafe } from '../shell/text/filters';

// the attributes of the post's markup that hold one address, and the one that holds a list of them
const ADDRESS_ATTRIBUTES = ['src', 'href', 'poster'] as const;
const ADDRESS_LIST = 'srcset';
// what may be wider than a phone and then scrolls sideways inside its own box
const WIDE_BOXES = 'table, pre';

/** An address of the news site's markup as the browser must fetch it: resolved against the site. */
function resolved(address: string, siteUrl: string): string {
  // a jump inside the post stays one; the layout scrolls to it
  if (address.startsWith('#')) return address;
  try {
    return new URL(address, siteUrl).href;
  } catch {
    return address;
  }
}

/** "a.jpg 300w, b.jpg 1024w" with every address resolved and its width or density kept. */
function resolvedList(list: string, siteUrl: string): string {
  return list
    .split(',')
    .map((candidate) => {
      const [address, ...descriptor] = candidate.trim().split(/\s+/);
      return address ? [resolved(address, siteUrl), ...descriptor].join(' ') : '';
    })
    .filter((candidate) => candidate !== '')
    .join(', ');
}

/**
 * The markup of the news site fitted to the app. The addresses the site wrote relative to itself
 * ("/wp-content/uploads/…") are made absolute: shown as they are, they would be fetched from the
 * app's own origin and the images would never load. Tables and code, which scroll sideways inside
 * their own box on a phone, can take the focus, so that they scroll from a keyboard too. Without a
 * document to parse in, the markup is handed back as it is.
 */
export function ajustaMarkup(markup: string, siteUrl: string): string {
  if (markup === '' || typeof DOMParser === 'undefined') return markup;
  // a parsed document is inert: nothing in it runs or loads, whatever the addresses say
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  for (const name of ADDRESS_ATTRIBUTES) {
    for (const element of body.querySelectorAll(`[${name}]`)) {
      element.setAttribute(name, resolved(element.getAttribute(name) ?? '', siteUrl));
    }
  }
  for (const element of body.querySelectorAll(`[${ADDRESS_LIST}]`)) {
    element.setAttribute(ADDRESS_LIST, resolvedList(element.getAttribute(ADDRESS_LIST) ?? '', siteUrl));
  }
  for (const element of body.querySelectorAll(WIDE_BOXES)) element.setAttribute('tabindex', '0');
  return body.innerHTML;
}

/** A news post's body as the post screen shows it: fitted to the app, and made safe. */
export function conteudoDoPost(markup: string | null | undefined, siteUrl: string): string {
  return unsafe(ajustaMarkup(typeof markup === 'string' ? markup : '', siteUrl));
}

/** A title of the site (markup, "Vespra&#8211;Pro") as plain text. */
export function textoDe(markup: string | null | undefined): string {
  if (typeof markup !== 'string') return '';
  if (typeof DOMParser === 'undefined') return markup.replace(/<[^>]*>/g, '').trim();
  return (new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '').trim();
}
