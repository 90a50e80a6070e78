import type { Directive } from 'vue';

/**
 * The thumbnail of a row that a long list hands from product to product: the element and its picture
 * stay, only the address changes. Until the new picture has come, the old one is hidden and the spinner
 * shows, so a row never shows the photo of the product it showed before.
 */
interface ComMiniatura extends HTMLElement {
  _img?: HTMLImageElement;
}

function mostra(el: ComMiniatura, url: string) {
  let img = el._img;
  if (!img) {
    img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    // a picture that fails stops the spinner as one that comes does: the row then shows its empty box
    img.onload = img.onerror = () => el.classList.add('carregada');
    el._img = img;
    el.append(img);
  }
  img.src = url;
  // a picture the browser already holds is shown at once, without a frame of the spinner
  el.classList.toggle('carregada', img.complete && img.naturalWidth > 0);
}

export const vMiniatura: Directive<ComMiniatura, string> = {
  mounted: (el, { value }) => mostra(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) mostra(el, value);
  },
};
