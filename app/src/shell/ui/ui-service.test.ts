/*
 * These tests drive the service made by `createUi` through its public methods and read the outcome
 * from `ui.state` and the returned promises, without rendering anything. Each test builds its own
 * service, so queues, open popups and ids never carry over from one to the next. The toast tests
 * run on fake timers and step the clock by hand, while the popup and dialog tests use real ones,
 * because they wait for promises to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createTestLinks } from '../platform/links.ts';
import { createUi, MAX_TOASTS, TOAST_DURATION } from './ui-service.ts';

/**
 * A zero timer fires only after the pending promise callbacks have run, so the `then` handlers
 * behind an answered popup are done when this resolves. It needs real timers: under the fake ones
 * it would hang until the clock was advanced.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp() {
  const links = createTestLinks();
  return { ui: createUi({ plainAlert: links }), links };
}

describe('toasts', () => {
  // The fake clock must be in place before a toast is shown, since `showToast` starts its timer at
  // once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const texts = (list: readonly { text: string }[]) => list.map((t) => t.text);

  it('shows five of seven at once; the sixth shows when one closes, the seventh when another does', () => {
    const { ui } = setUp();
    for (let i = 1; i <= 7; i++) ui.toast({ kind: i % 2 ? 'success' : 'error', text: `aviso ${i}` });
    expect(MAX_TOASTS).toBe(5);
    expect(texts(ui.state.toasts.shown)).toEqual(['aviso 1', 'aviso 2', 'aviso 3', 'aviso 4', 'aviso 5']);
    expect(texts(ui.state.toasts.waiting)).toEqual(['aviso 6', 'aviso 7']);

    // The third toast closes at 1000 ms, so the sixth is shown then and is due at 5000 ms, while
    // the other four are still due at 4000 ms.
    vi.advanceTimersByTime(1000);
    // tapped
    ui.closeToast(ui.state.toasts.shown[2].id);
    expect(texts(ui.state.toasts.shown)).toEqual(['aviso 1', 'aviso 2', 'aviso 4', 'aviso 5', 'aviso 6']);

    // This brings the clock to 3999 ms, one short of the first toasts' end, so all five must still
    // be there.
    vi.advanceTimersByTime(TOAST_DURATION - 1001);
    expect(ui.state.toasts.shown).toHaveLength(5);
    // At 4000 ms toasts 1, 2, 4 and 5 close in turn. The first to go lets the seventh in, due at
    // 8000 ms, and the other three find nothing waiting.
    vi.advanceTimersByTime(1);
    // the first ones closed 4 seconds after they showed; the sixth counts its own 4 seconds
    expect(texts(ui.state.toasts.shown)).toEqual(['aviso 6', 'aviso 7']);
    expect(ui.state.toasts.waiting).toHaveLength(0);
    // The clock reaches 5000 ms, when the sixth ends.
    vi.advanceTimersByTime(1000);
    expect(texts(ui.state.toasts.shown)).toEqual(['aviso 7']);
    vi.advanceTimersByTime(TOAST_DURATION);
    expect(ui.state.toasts.shown).toHaveLength(0);
  });

  it('closes each after 4 seconds, keeps its kind and title, and shows equal texts twice', () => {
    const { ui } = setUp();
    expect(TOAST_DURATION).toBe(4000);
    ui.toast({ kind: 'error', title: 'Ops!', text: 'Você está Offline' });
    vi.advanceTimersByTime(1000);
    ui.toast({ kind: 'error', title: 'Ops!', text: 'Você está Offline' });
    expect(ui.state.toasts.shown).toMatchObject([
      { kind: 'error', title: 'Ops!', text: 'Você está Offline', duration: 4000 },
      { kind: 'error', title: 'Ops!', text: 'Você está Offline', duration: 4000 },
    ]);
    // At 4000 ms only the first toast is due; its twin was shown at 1000 ms and lasts until 5000
    // ms.
    vi.advanceTimersByTime(3000);
    expect(ui.state.toasts.shown).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(ui.state.toasts.shown).toHaveLength(0);
  });

  it('a tapped toast is gone, and its timer closes nothing else later', () => {
    const { ui } = setUp();
    ui.toast({ kind: 'success', text: 'um' });
    const [first] = ui.state.toasts.shown;
    vi.advanceTimersByTime(3000);
    ui.closeToast(first.id);
    ui.toast({ kind: 'success', text: 'dois' });
    // The clock goes from 3000 to 6999 ms. It passes 4000 ms, when the tapped toast would have
    // ended, and stops 1 ms before "dois" is due.
    vi.advanceTimersByTime(3999);
    expect(texts(ui.state.toasts.shown)).toEqual(['dois']);
  });
});

describe('popups', () => {
  it('an alert has the button "OK" unless given, and resolves when its button is tapped', async () => {
    const { ui } = setUp();
    let closed = false;
    void ui
      .alert({ title: 'Ops!', text: 'Linha 1\n<b>Linha 2</b>', icon: 'alert' })
      .then(() => (closed = true));
    expect(ui.state.popups).toMatchObject([
      {
        kind: 'alert',
        title: 'Ops!',
        text: 'Linha 1\n<b>Linha 2</b>',
        icon: 'alert',
        buttons: [{ text: 'OK' }],
      },
    ]);
    ui.answerPopup(ui.state.popups[0].id, 'ok');
    // The popup leaves the state as soon as it is answered, but the caller's promise continues
    // only in a later microtask.
    await settle();
    expect(closed).toBe(true);
    expect(ui.state.popups).toHaveLength(0);

    void ui.alert({ title: 'Nenhum evento', okText: 'Entendi', okColor: 'success' });
    // No wait is needed here: `alert` runs up to its first `await` synchronously, and the popup is
    // in the state by then.
    expect(ui.state.popups[0].buttons).toEqual([{ text: 'Entendi', role: 'ok', color: 'success' }]);
  });

  it('a confirm has cancel then OK with the texts given, and answers true for OK, false for cancel', async () => {
    const { ui } = setUp();
    const first = ui.confirm({
      title: 'ERRO',
      text: 'Deseja tentar novamente?',
      cancelText: 'Não',
      okText: 'Sim',
    });
    expect(ui.state.popups[0].buttons.map((b) => [b.role, b.text])).toEqual([
      ['cancel', 'Não'],
      ['ok', 'Sim'],
    ]);
    ui.answerPopup(ui.state.popups[0].id, 'ok');
    await expect(first).resolves.toBe(true);
    const second = ui.confirm({ title: 'ERRO', cancelText: 'Não', okText: 'Sim' });
    ui.answerPopup(ui.state.popups[0].id, 'cancel');
    await expect(second).resolves.toBe(false);
  });

  it('a popup opened over another is drawn in its place; the one beneath shows again when it closes', async () => {
    const { ui } = setUp();
    const order: string[] = [];
    void ui.alert({ title: 'Nova notificação', text: 'primeira' }).then(() => order.push('primeira'));
    void ui.alert({ title: 'Nova notificação', text: 'segunda' }).then(() => order.push('segunda'));
    // The last popup in the list is the one drawn; the optional chaining covers an empty list.
    const top = () => ui.state.popups[ui.state.popups.length - 1]?.text;
    expect(top()).toBe('segunda');
    ui.closeTopPopup();
    await settle();
    expect(top()).toBe('primeira');
    ui.closeTopPopup();
    await settle();
    expect(order).toEqual(['segunda', 'primeira']);
    // nothing left to close
    ui.closeTopPopup();
    // An id with no open popup is ignored, so a late or repeated answer does not throw.
    ui.answerPopup(999, 'ok');
  });
});

describe('a popup asked for twice', () => {
  const AVISO = {
    title: 'Aviso Importante',
    text: 'Digite o nome exatamente como aparece no cartão.',
    okText: 'Entendi!',
  };

  it('is shown once while it is open; its one answer ends both calls, and a later call shows it again', async () => {
    const { ui } = setUp();
    const closed: string[] = [];
    void ui.alert(AVISO).then(() => closed.push('primeira'));
    // The copy is a different object with equal values, which shows that popups are compared by
    // their content and not by identity.
    void ui.alert({ ...AVISO }).then(() => closed.push('segunda'));
    expect(ui.state.popups).toHaveLength(1);

    ui.closeTopPopup();
    await settle();
    // Both calls await one stored promise, so a single answer ends them in the order they were
    // made.
    expect(closed).toEqual(['primeira', 'segunda']);
    expect(ui.state.popups).toHaveLength(0);

    void ui.alert(AVISO);
    expect(ui.state.popups).toHaveLength(1);
  });

  it('shares a confirm and its answer, also when another popup came over it meanwhile', async () => {
    const { ui } = setUp();
    const pergunta = {
      title: 'ERRO',
      text: 'Deseja tentar enviar novamente?',
      cancelText: 'Não',
      okText: 'Sim',
    };
    const first = ui.confirm(pergunta);
    void ui.alert({ title: 'Nova notificação', text: 'Promoção' });
    // The confirm is no longer on top, yet it is found, because the search for an identical popup
    // covers every open one.
    const second = ui.confirm(pergunta);
    expect(ui.state.popups.map((p) => p.title)).toEqual(['ERRO', 'Nova notificação']);

    ui.closeTopPopup();
    ui.answerPopup(ui.state.popups[0].id, 'ok');
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
  });

  // Each case changes a single option, so a field dropped from the comparison in `samePopup` makes
  // its own case fail.
  it.each([
    ['another text', { text: 'Outro texto' }],
    ['another title', { title: 'Ops!' }],
    ['another button', { okText: 'OK' }],
    ['another colour of its button', { okColor: 'danger' as const }],
    ['an icon', { icon: 'alert' }],
  ])('with %s is a popup of its own, drawn over the first', (_case, change) => {
    const { ui } = setUp();
    void ui.alert(AVISO);
    void ui.alert({ ...AVISO, ...change });
    expect(ui.state.popups).toHaveLength(2);
  });

  it('an alert and a confirm of the same words are two popups', () => {
    const { ui } = setUp();
    void ui.alert({ title: 'Cancelar pedido', okText: 'Sim' });
    void ui.confirm({ title: 'Cancelar pedido', okText: 'Sim' });
    expect(ui.state.popups.map((p) => p.kind)).toEqual(['alert', 'confirm']);
  });
});

describe('loading overlay', () => {
  it('is one for the app: shown again it replaces its text, hidden once by whoever hides it', () => {
    const { ui } = setUp();
    expect(ui.state.overlay).toEqual({ shown: false, text: '' });
    ui.showLoading('Salvando');
    ui.showLoading('Você está Offline\nAguardando conexão');
    expect(ui.state.overlay).toEqual({ shown: true, text: 'Você está Offline\nAguardando conexão' });
    // Shows are not counted: one hide ends both calls above.
    ui.hideLoading();
    expect(ui.state.overlay.shown).toBe(false);
    ui.showLoading();
    // The earlier text must not come back when the overlay is shown without one.
    expect(ui.state.overlay).toEqual({ shown: true, text: '' });
  });
});

describe('dialogs and the plain alert box', () => {
  it('a dialog resolves with the result it closes with', async () => {
    const { ui } = setUp();
    // An empty component is enough, as the service only keeps it in the state and never mounts it.
    const sheet = defineComponent({ render: () => null });
    const result = ui.openDialog<number>(sheet, { quantidade: 2 }, { label: 'Qual a quantidade?' });
    const [dialog] = ui.state.dialogs;
    expect(dialog.props.quantidade).toBe(2);
    // The service adds `close` to the props, bound to this dialog's id. Props are typed as unknown
    // values, hence the cast.
    (dialog.props.close as (r: number) => void)(3);
    await expect(result).resolves.toBe(3);
    expect(ui.state.dialogs).toHaveLength(0);
  });

  it('the plain alert box is the platform one', () => {
    const { ui, links } = setUp();
    ui.plainAlert('Preencha o CEP');
    // The test's links object was handed to `createUi` as its alert box, so the text can be read
    // back from it.
    expect(links.alerts).toEqual(['Preencha o CEP']);
  });
});
