/**
 * The app's taking over of the first screen that the page draws before the app's code arrives (`#boot`
 * in the page). The drawing acts on its own meanwhile (its script): the intro changes slides and
 * leaves for the login, the login's fields take text, and a tap that needs the app ("Entrar",
 * "Esqueci minha senha") is kept. Each control of the drawing names its counterpart in the app
 * (`data-app`, a selector under `#app`).
 *
 * Once the app has drawn its own screen in its place, the app is brought, in one task, to where the
 * promoter took the drawing: the intro's slide; the intro left for the login (the drawing then stays
 * over the app until the app's login is drawn); the texts of the login's fields, the focus and the
 * caret. Then the drawing goes, and the tap it kept is carried out by the app.
 *
 * The app's style sheet does not hold up the page's first paint (it loads as a print sheet and
 * switches to all media when loaded): the hand-over waits for it. Ionic draws its elements in the frame
 * after they are added, so it waits two frames more, and the promoter never sees a screen half drawn.
 */

/** How long the hand-over waits for the counterparts the app has not drawn yet, ms. */
const WAIT_MS = 5000;

/** The app's counterpart of a control of the drawing. */
function counterpart(doc: Document, control: Element | null): HTMLElement | null {
  const selector = control instanceof HTMLElement ? control.dataset.app : undefined;
  return selector ? (doc.getElementById('app')?.querySelector<HTMLElement>(selector) ?? null) : null;
}

/**
 * Whether the counterpart takes a tap: an Ionic element only once its component has drawn it (and
 * marked it `hydrated`); until then a click on it does nothing.
 */
function takesTaps(element: HTMLElement | null): boolean {
  return element !== null && (!element.localName.includes('-') || element.classList.contains('hydrated'));
}

/** Resolves once the app's style sheets have loaded (or failed) and two frames have been drawn. */
function drawn(doc: Document): Promise<void> {
  const sheets = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][media="print"]')];
  const loaded = sheets.map(
    (sheet) =>
      new Promise<void>((done) => {
        sheet.addEventListener('load', () => done(), { once: true });
        // a sheet that fails still lets the app show
        sheet.addEventListener('error', () => done(), { once: true });
      }),
  );
  const view = doc.defaultView;
  return Promise.all(loaded).then(
    () =>
      new Promise<void>((done) => {
        if (!view) return done();
        view.requestAnimationFrame(() => view.requestAnimationFrame(() => done()));
      }),
  );
}

const nextFrame = (doc: Document) =>
  new Promise<void>((done) =>
    doc.defaultView ? doc.defaultView.requestAnimationFrame(() => done()) : done(),
  );

/**
 * The texts typed into the drawing's login, put into the app's fields as typed there, and the focus
 * and the caret where the drawing has them. The field with the focus is focused first and told of a
 * keystroke: a password field empties itself at the first key after it gets the focus, and the
 * promoter has typed into this one already.
 */
function handFields(doc: Document, boot: HTMLElement) {
  const focused = doc.activeElement;
  for (const field of boot.querySelectorAll<HTMLInputElement>('input[data-app]')) {
    const target = counterpart(doc, field);
    if (!(target instanceof HTMLInputElement)) continue;
    if (field === focused) {
      target.focus({ preventScroll: true });
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Unidentified', bubbles: true }));
    }
    if (field.value !== '') {
      target.value = field.value;
      target.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const { selectionStart, selectionEnd, selectionDirection } = field;
    if (field === focused && selectionStart !== null && selectionEnd !== null)
      target.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
  }
}

/** The controls of the drawing whose counterparts the hand-over needs: those the promoter used. */
function used(doc: Document, boot: HTMLElement, appShows: string): Element[] {
  const root = doc.documentElement;
  if (appShows !== root.dataset.shows) return [];
  const pending = root.dataset.pending;
  const tap = pending ? boot.querySelector(`[data-tap="${pending}"]`) : null;
  const fields = [...boot.querySelectorAll<HTMLInputElement>('.boot-login input[data-app]')].filter(
    (field) => field.value !== '' || field === doc.activeElement,
  );
  const slide = Number(root.dataset.slide ?? '0');
  const dot = slide > 0 ? boot.querySelector(`.boot-intro [data-slide="${slide}"]`) : null;
  return (appShows === 'login' ? [...fields, tap] : [dot]).filter((control) => control !== null);
}

async function handOver(doc: Document, boot: HTMLElement) {
  const root = doc.documentElement;
  const following = () => boot.dataset.appShows === 'intro' && root.dataset.shows === 'login';
  // the controls the app must take over, the intro's first button when it follows the drawing past it
  const needed = () =>
    following() ? [boot.querySelector('[data-tap="left"]')] : used(doc, boot, boot.dataset.appShows ?? '');
  const until = (doc.defaultView?.performance.now() ?? 0) + WAIT_MS;
  while (!needed().every((control) => takesTaps(counterpart(doc, control)))) {
    if ((doc.defaultView?.performance.now() ?? until) >= until) break;
    await nextFrame(doc);
  }
  if (!boot.isConnected) return;
  const skip = counterpart(doc, boot.querySelector('[data-tap="left"]'));
  if (following() && takesTaps(skip)) {
    // the promoter left the intro on the drawing: the app leaves it too, by the intro's own first
    // button ("Pular Intro" on the first slide), and the drawing stays until the app's login is drawn
    if (!boot.dataset.followed) {
      boot.dataset.followed = 'true';
      skip?.click();
    }
    return;
  }
  const appShows = boot.dataset.appShows ?? '';

  // from here to the drawing's removal in one task: nothing the promoter types can fall in between
  const pending = root.dataset.pending;
  const tap = pending ? counterpart(doc, boot.querySelector(`[data-tap="${pending}"]`)) : null;
  // the app takes the focus: nothing of it may be inert by then
  doc.getElementById('app')?.removeAttribute('inert');
  if (appShows === root.dataset.shows) {
    if (appShows === 'intro') counterpart(doc, used(doc, boot, appShows)[0] ?? null)?.click();
    if (appShows === 'login') handFields(doc, boot);
  }
  boot.remove();
  delete root.dataset.pending;
  // once the app has drawn what the fields changed (the button that the texts enable)
  if (tap) void nextFrame(doc).then(() => tap.click());
}

/**
 * The app has drawn the screen of `state` (the loading screen does not count): takes the page's drawing
 * over, once, or again when the drawing waits for the app to follow it past the intro.
 */
export function takeOverBootScreen(doc: Document, state: string): void {
  const boot = doc.getElementById('boot');
  if (!boot || state === 'loading') return;
  boot.dataset.appShows = state;
  if (boot.dataset.waiting) return;
  boot.dataset.waiting = 'true';
  // one hand-over at a time: a screen drawn meanwhile is the one it hands over to
  void drawn(doc)
    .then(() => handOver(doc, boot))
    .catch(() => {
      // the drawing never stays over an app that has taken the screen
      doc.getElementById('app')?.removeAttribute('inert');
      boot.remove();
    })
    .finally(() => delete boot.dataset.waiting);
}
