// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeOverBootScreen } from './boot-screen.ts';

/**
 * Resolves inside the animation frame numbered `count`: `frames(3)` requests a frame with 2 left,
 * then 1, then 0, and is done in the third. A count of 0 resolves at once.
 */
const frames = (count: number) =>
  new Promise<void>((done) => {
    const next = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => next(left - 1)));
    next(count);
  });

// The page's drawing as index.html has it, cut down to what the hand-over reads, over an app screen.
const BOOT = `
  <div id="boot">
    <div class="boot-intro">
      <button data-tap="left" data-app=".skip"></button>
      <button data-tap="dot" data-slide="2" data-app=".dot3"></button>
    </div>
    <form class="boot-login">
      <input name="email" data-app=".email" />
      <input name="password" data-app=".password" />
      <button type="submit" data-tap="enter" data-app=".enter"></button>
      <button type="button" data-tap="forgot" data-app=".forgot"></button>
    </form>
  </div>`;

/**
 * The classes match the `data-app` selectors of the drawing, which is how a field or button there
 * finds its counterpart here. The app begins `inert`, and the hand-over has to lift that.
 */
const LOGIN = `<div id="app" inert><input class="email" /><input class="password" /><button class="enter"></button><button class="forgot"></button></div>`;
const INTRO = `<div id="app" inert><button class="skip"></button><button class="dot3"></button></div>`;

/**
 * `boot` and `shows` start out equal, as when the drawing has not moved on from its first screen.
 * `data` is spread last, so a case can add a kept tap or a slide, or override either of the two.
 */
function page(app: string, shows: 'intro' | 'login', data: Record<string, string> = {}) {
  document.body.innerHTML = app + BOOT;
  Object.assign(document.documentElement.dataset, { boot: shows, shows, ...data });
}
const el = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * The drawing and the app both hold an email and a password field at the same time, so each helper
 * is scoped to its own container.
 */
const bootInput = (name: string) => el<HTMLInputElement>(`#boot input[name=${name}]`);
const appInput = (name: string) => el<HTMLInputElement>(`#app .${name}`);

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  // The dataset sits on the root element, which clearing the head and body does not touch; a
  // leftover `pending` or `slide` would leak into the next case.
  for (const key of Object.keys(document.documentElement.dataset))
    delete document.documentElement.dataset[key];
});

describe("the app's taking over of the page's drawing of the first screen", () => {
  it('goes two frames after the app has drawn its screen, never for the loading screen, and once', async () => {
    page(LOGIN, 'login');
    takeOverBootScreen(document, 'loading');
    await frames(3);
    expect(document.getElementById('boot')).not.toBeNull();
    takeOverBootScreen(document, 'login');
    // The second call arrives while the first is still waiting for its frames, and must neither
    // fail nor disturb the removal.
    takeOverBootScreen(document, 'login');
    // Still in the same tick as the calls, so the drawing must not be removed synchronously.
    expect(document.getElementById('boot')).not.toBeNull();
    await frames(3);
    expect(document.getElementById('boot')).toBeNull();
    expect(el('#app').hasAttribute('inert')).toBe(false);
  });

  // An `error` ends the wait just as a `load` does: a style sheet that cannot be fetched must not
  // keep the drawing up for good.
  it.each(['load', 'error'])('waits for the style sheet still loading, until its %s', async (event) => {
    document.head.innerHTML = '<link rel="stylesheet" media="print" />';
    page(LOGIN, 'login');
    takeOverBootScreen(document, 'login');
    await frames(3);
    expect(document.getElementById('boot')).not.toBeNull();
    // The event is dispatched by hand, so the three frames before it show that it is the style
    // sheet, and not elapsed time, that holds the drawing back.
    document.querySelector('link')!.dispatchEvent(new Event(event));
    await frames(3);
    expect(document.getElementById('boot')).toBeNull();
  });

  it('hands the texts, the focus and the caret of the login to the app, as typed, in one go', async () => {
    page(LOGIN, 'login');
    const typed: string[] = [];
    // The listeners are attached before the hand-over and record each value in order, so a text
    // set without an `input` event, or announced twice, would change the list.
    for (const name of ['email', 'password'])
      appInput(name).addEventListener('input', (event) =>
        typed.push((event.target as HTMLInputElement).value),
      );
    bootInput('email').value = 'ana@exemplo.com.br';
    bootInput('password').value = 'segredo';
    bootInput('password').focus();
    // A range rather than a plain caret: 3 to 5 selects "re" in "segredo", so both ends have to be
    // carried over.
    bootInput('password').setSelectionRange(3, 5);
    takeOverBootScreen(document, 'login');
    await frames(3);
    expect(document.getElementById('boot')).toBeNull();
    // the app's own handlers hear of each text, as of a keystroke
    expect(typed).toEqual(['ana@exemplo.com.br', 'segredo']);
    expect(document.activeElement).toBe(appInput('password'));
    expect([appInput('password').selectionStart, appInput('password').selectionEnd]).toEqual([3, 5]);
  });

  it("keeps a password that empties itself at the first key after the focus, as the app's does", async () => {
    page(LOGIN, 'login');
    // the app's password field: its first keystroke after it gets the focus clears what it holds
    const field = appInput('password');
    // With only the value and focus copied, `edited` would still be false at the "x" below, and
    // that key would clear "segredo". The hand-over must therefore leave the field already counted
    // as edited, with no blur afterwards to reset it.
    let edited = false;
    field.addEventListener('blur', () => (edited = false));
    field.addEventListener('keydown', () => {
      if (!edited && field.value !== '') field.value = '';
      edited = true;
    });
    bootInput('password').value = 'segredo';
    bootInput('password').focus();
    takeOverBootScreen(document, 'login');
    await frames(3);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'x' }));
    expect(field.value).toBe('segredo');
  });

  it.each([
    ['enter', '.enter'],
    ['forgot', '.forgot'],
  ])('carries out the kept tap on "%s" once the drawing has gone and the texts are in', async (tap, app) => {
    page(LOGIN, 'login', { pending: tap });
    bootInput('email').value = 'ana@exemplo.com.br';
    // The mock returns what the page looks like at the moment of the click, so the later
    // expectation can tell that the drawing was gone and the email already copied by then, not
    // merely by the end.
    const clicked = vi.fn(() => ({
      boot: document.getElementById('boot'),
      email: appInput('email').value,
    }));
    el(`#app ${app}`).addEventListener('click', clicked);
    takeOverBootScreen(document, 'login');
    await frames(4);
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(clicked.mock.results[0].value).toEqual({ boot: null, email: 'ana@exemplo.com.br' });
    // The kept tap is used up, so a later hand-over cannot carry it out again.
    expect(document.documentElement.dataset.pending).toBeUndefined();
  });

  it('takes the app to the slide the drawing shows', async () => {
    // Slides count from 0: "2" matches the drawing's dot with `data-slide="2"`, whose `data-app`
    // points at the third dot of the app.
    page(INTRO, 'intro', { slide: '2' });
    const dot = vi.fn();
    el('#app .dot3').addEventListener('click', dot);
    takeOverBootScreen(document, 'intro');
    await frames(3);
    expect(dot).toHaveBeenCalledTimes(1);
    expect(document.getElementById('boot')).toBeNull();
  });

  it('follows the drawing past the intro once the app takes taps, and stays until its login is drawn', async () => {
    // the intro's first button is an Ionic element: a click does nothing until it is drawn
    page(INTRO.replace('<button class="skip"></button>', '<ion-button class="skip"></ion-button>'), 'intro');
    document.documentElement.dataset.shows = 'login';
    const skip = vi.fn();
    el('#app .skip').addEventListener('click', skip);
    takeOverBootScreen(document, 'intro');
    await frames(4);
    // Four frames are more than the hand-over needs elsewhere, yet no click may come while the
    // button lacks the `hydrated` class; a click sent now would be lost.
    expect(skip).not.toHaveBeenCalled();
    el('#app .skip').classList.add('hydrated');
    await frames(2);
    // The same screen is reported again after the skip has been clicked; the count of 1 below
    // shows that it is not clicked a second time.
    takeOverBootScreen(document, 'intro');
    await frames(3);
    expect(skip).toHaveBeenCalledTimes(1);
    // The app still shows its intro while the drawing shows the login, so removing the drawing now
    // would take the user back a screen.
    expect(document.getElementById('boot')).not.toBeNull();

    // the app's login, drawn in place of its intro
    el('#app').innerHTML = '<input class="email" /><input class="password" />';
    // Typed after the first hand-over calls, so the texts must be read when the login is taken
    // over and not when the intro was.
    bootInput('email').value = 'ana@';
    takeOverBootScreen(document, 'login');
    await frames(3);
    expect(document.getElementById('boot')).toBeNull();
    expect(appInput('email').value).toBe('ana@');
  });
});
