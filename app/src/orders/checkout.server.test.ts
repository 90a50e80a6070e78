/* eslint-disable vue/one-component-per-file -- stand-ins for the layouts of the dialogs */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { KEYS } from '../config/keys.ts';
import { formatMoney } from '../shell/text/format.ts';
import type { AppServices } from '../app-services.ts';
import { answer } from '../../test/support/popups.ts';
import { openScreen, promoterApp } from '../../test/support/promoter-app.ts';
import { startServices, type Services } from '../../test/support/services.ts';
import type { FormCartao } from './cartao.ts';
import { TEXTOS_COMPARTILHAR } from './compartilha-pedido.ts';
import { TEXTOS_ENVIO } from './envio-pedido.ts';
import {
  AVISO_BOLETO,
  AVISOS,
  type CheckoutPagamentoTela,
  type CheckoutResumoTela,
} from './screens/checkout.ts';
import type { EventoCheckoutPagTela, EventoCheckoutResumoTela } from './screens/evento-checkout.ts';
import type { PedidoCheckoutFreteTela } from './screens/pedido-checkout-frete.ts';

/**
 * These render nothing because the tests work the dialogs through their props: the card's `form`,
 * and the success dialog's `compartilhar` and `close`.
 */
const CARTAO = defineComponent({ name: 'CartaoDialogo', render: () => null });
const SUCESSO = defineComponent({ name: 'SucessoPedido', render: () => null });

/**
 * One set of services serves all the tests of the file, so the records made in `beforeAll` are
 * shared. `registraPedido` needs `filialId` to point an order at its branch.
 */
let services: Services;
let filialId = '';
beforeAll(async () => {
  services = await startServices();
  filialId = (
    await services.createRecord('Filiais', {
      name: 'Vespra Filial São Paulo',
      store_id: 2001,
      contacts: { telfixo: '(11) 4003-2001', email: 'filial.saopaulo@vespra.example' },
      address: { logradouro: 'Rua das Fiandeiras', numero: 800, localidade: 'São Paulo', uf: 'SP' },
    })
  ).objectId;
  // The product id and store id match the cart line and the branch that `pedido` sets up. The SKU
  // exists only in this record, not in the cart, so finding it in the shared text proves that the
  // share looked the product up.
  await services.createRecord('Products', {
    product_id: 101,
    store_id: 2001,
    status: true,
    sku: 'NUT-MAS-1000',
    product_description: [{ name: 'Máscara' }],
  });
});
// The `?.` keeps a failed start from being followed by a second error here, when `services` was
// not assigned.
afterAll(() => services?.close());

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a navigation finish
 * when the method that started it, such as `proximo`, gives nothing to await.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The CPF has valid check digits, so an ordinary order passes that rule; tests of the refusal
 * store a copy with another CPF.
 */
const CLIENTE = {
  objectId: 'cli1',
  createdAt: '',
  updatedAt: '',
  cliente_tipo: 1,
  salao: { salao_nome_fantasia: 'Salão Aurora' },
  pessoa: { pessoa_nome: 'Ana Lima' },
  endereco: {
    logradouro: 'Rua A',
    numero: 10,
    complemento: 'sala 2',
    cep: '01311-200',
    bairro: 'Centro',
    localidade: 'São Paulo',
    uf: 'SP',
  },
  promotorId: { objectId: 'pro1' },
  filialId: { objectId: 'fil1' },
  dados: { cpf: '529.982.247-25' },
};

/** The `Orders` record that `enviaPedido` leaves before it answers, of the payload sent, and its client. */
async function registraPedido(promotorId: string, dados: Record<string, unknown>) {
  // Drops the id and dates, which belong to the stored record, and the two pointers, whose ids are
  // made up for the device's copy. The promoter's pointer is then set to the one who is signed in.
  const { objectId: _id, createdAt: _c, updatedAt: _u, promotorId: _p, filialId: _f, ...campos } = CLIENTE;
  const promotor = services.pointer('Promotor', promotorId);
  const cliente = await services.createRecord('Clientes', { ...campos, promotorId: promotor });
  // The number matches the `order_id` of the default answer in `pedido`, which is what the success
  // dialog shows and the share reads back. The amounts, products and payment come from the payload
  // sent, so the shared text reflects what the device really submitted.
  return services.createRecord('Orders', {
    vc_order_id: 100300,
    promotorId: promotor,
    clienteId: services.pointer('Clientes', cliente.objectId),
    filialId: services.pointer('Filiais', filialId),
    Pagamento: { Forma_pag: dados.Forma_pag, Cond_pag: dados.Cond_pag, Parcelas: String(dados.Parcelas) },
    Frete: { ShippingMethod: dados.ShippingTitle },
    vc_Products: dados.Products,
    Subtotal: dados.Subtotal,
    Valor_total: dados.Valor_total,
    status_final: 'Aguardando Pagamento',
  });
}

/** A promoter in the middle of an order: the client, its branch, a cart of this total and the credit. */
async function pedido(
  total = 250,
  options: { sent?: unknown[]; answers?: Array<() => Promise<unknown>> } = {},
) {
  // The cart gets a single unit priced at `total`, so that argument is also the subtotal that the
  // minimums and installments are judged by. The marketing credit is 4% of it, 10 for the default
  // 250.
  const device = await promoterApp(services, { cached: true });
  const { store, app } = device;
  store.write(KEYS.pedidoCliente, CLIENTE as never);
  app.pedidoEmAndamento.defineFilial(2001, { promo_comissao: 10, indica_comissao: 2, filial_comissao: 5 });
  app.productCart.setLine(101, 'Máscara', total, 1, 'm.png');
  app.mktCart.setTotalCredit((total * 4) / 100, 0);
  const answers = options.answers ?? [];
  // Replaces the call to the backend. Each call is logged first, then takes the next queued
  // answer; once the queue is empty, it records the order and answers success. A queued answer
  // records nothing, which is how a test gets an order that was accepted but cannot be read back.
  app.backendCore.run = async (name, params) => {
    // what the device has marked by the time the order goes
    options.sent?.push({ name, params, marca: store.read(KEYS.pedidoEnvio) });
    const next = answers.shift();
    if (next) return next();
    await registraPedido(device.promotor.objectId, (params as { dados: Record<string, unknown> }).dados);
    return JSON.stringify({ status: 'success', order_id: '100300' });
  };
  // A shallow copy: the screens opened with `deps` share the store, carts and popups of `app`, so
  // a test can act on one and check the other.
  const deps = { ...app, dialogoCartao: CARTAO, dialogoSucesso: SUCESSO };
  return { ...device, deps };
}

/**
 * Ties each state name to the type of its screen, so `checkout` returns the right one without a
 * cast at each call.
 */
interface CheckoutTelas {
  'menu.novo-pedido-checkout-pagamento': CheckoutPagamentoTela;
  'menu.novo-pedido-resumo': CheckoutResumoTela;
}
const checkout = <N extends keyof CheckoutTelas>(deps: AppServices, state: N) =>
  openScreen<CheckoutTelas[N]>(deps, state);

/** The card dialog on top: its form, filled and recorded as a tap on "Inserir cartão" would. */
async function insereCartao(app: AppServices, valores: Partial<FormCartao['campos']>) {
  // Takes the topmost dialog and fails at once if none is open, so the form of payment must be
  // chosen first.
  const dialog = app.ui.state.dialogs.at(-1)!;
  const form = dialog.props.form as FormCartao;
  // Only the values given are overwritten. A second call on the same dialog can therefore correct
  // one or two fields and keep the rest.
  Object.assign(form.campos, valores);
  // Calls `salvar` without looking at `pode`, so a form that is not valid can reach the check on
  // the name. When that check refuses, `salvar` waits for its notice to be answered, and the
  // dialog is closed only on true.
  const ok = await form.salvar();
  if (ok) (dialog.props.close as (s: boolean) => void)(true);
  return { ok, form };
}

describe('shipping', () => {
  it('chooses nothing on opening, stores each choice at once, and a note only when typed', async () => {
    const { store, app } = await pedido();
    // A choice left in the store must not be preselected: the screen opens with null and "PRÓXIMO"
    // off until the promoter taps one.
    store.write(KEYS.checkoutFrete, { frete: 'Vespra Entrega' });
    const tela = await openScreen<PedidoCheckoutFreteTela>(app, 'menu.novo-pedido-checkout-frete');
    expect([tela.frete.value, tela.podeProximo.value]).toEqual([null, false]);
    expect(tela.entrega.value).toEqual({
      nome: 'Salão Aurora',
      linhas: ['Rua A, 10 - sala 2', '01311-200, Centro, São Paulo - SP'],
    });
    tela.escolheFrete('Vespra Entrega');
    tela.escolheFrete('Cliente retira');
    expect(store.read(KEYS.checkoutFrete)).toEqual({ frete: 'Cliente retira' });
    tela.proximo();
    await settle();
    // The note's key is absent when the field was not touched. Typed and then cleared, as in the
    // second visit below, it is stored as an empty string instead.
    expect(store.read(KEYS.checkoutObs)).toBeNull();
    expect(app.navigation.current.value?.name).toBe('menu.novo-pedido-checkout-pagamento');

    const again = await openScreen<PedidoCheckoutFreteTela>(app, 'menu.novo-pedido-checkout-frete');
    again.escolheFrete('Vespra Entrega');
    again.digitaObs('tocar a campainha');
    again.digitaObs('');
    again.proximo();
    expect(store.read(KEYS.checkoutObs)).toEqual({ obs: '' });
  });
});

describe('payment', () => {
  it('tells the boleto notice on every tap, and a count no longer offered is cleared', async () => {
    const { app, deps } = await pedido(3500);
    const tela = await checkout(deps, 'menu.novo-pedido-checkout-pagamento');
    // 3500 offers up to five installments before a form is chosen; boleto cuts this to two for the
    // same total.
    expect(tela.oferecidas.value).toEqual(['1', '2', '3', '4', '5']);
    expect(tela.podePagar.value).toBe(false);
    // a card first: its dialog opens, the card is recorded, five installments chosen
    void tela.escolheForma('credito');
    await insereCartao(app, {
      numero: '4111 1111 1111 1111',
      nome: 'ANA LIMA',
      mes: '07',
      ano: '29',
      cvc: '123',
    });
    // Five is valid for the card but not for boleto, which makes the later change of form clear
    // it. The count becomes null rather than dropping to 2, so the promoter has to choose again.
    tela.parcelas.value = '5';
    expect(tela.podePagar.value).toBe(true);

    // The second round taps boleto when it is already chosen, and the notice must still appear.
    for (let i = 0; i < 2; i++) {
      // The choice is started, its notice answered and only then awaited; awaiting first would
      // block on the open notice.
      const choosing = tela.escolheForma('boleto');
      await answer(app.ui, { title: AVISO_BOLETO.title, text: AVISO_BOLETO.text });
      await choosing;
    }
    expect(tela.oferecidas.value).toEqual(['1', '2']);
    expect([tela.parcelas.value, tela.podePagar.value]).toEqual([null, false]);
    tela.parcelas.value = '2';
    tela.proximoPagamento();
    await settle();
    // An exact match: the installments are stored as text, and nothing of the card recorded
    // earlier slips in with them.
    expect(app.store.read(KEYS.checkoutFormaPag)).toEqual({
      pagamento: { formaPag: 'boleto', parcelas: '2' },
    });
    expect(app.navigation.current.value?.name).toBe('menu.novo-pedido-resumo');
  });

  it('records a card in memory only: the dialog once, its rules, and nothing on the device', async () => {
    const { app, deps, store } = await pedido(150);
    const tela = await checkout(deps, 'menu.novo-pedido-checkout-pagamento');
    void tela.escolheForma('credito');
    expect(app.ui.state.dialogs).toHaveLength(1);
    // a name of one word is refused and the dialog stays
    const refused = insereCartao(app, {
      numero: '3782 822463 10005',
      nome: 'ANA',
      mes: '07',
      ano: '29',
      cvc: '123',
    });
    // The refused attempt is still pending on this notice, so it has to be answered before the
    // result can be awaited.
    await answer(app.ui, { title: 'Aviso Importante' });
    const { ok, form } = await refused;
    expect(ok).toBe(false);
    // an American Express asks for four digits
    expect([form.bandeira, form.tamanhoCvc, form.validos.cvc, form.pode]).toEqual([
      'American Express',
      4,
      false,
      false,
    ]);
    // The number and the date stay from the first attempt. "A. P. LIMA" counts as three words, and
    // the four-digit code now fits the brand.
    const second = await insereCartao(app, { nome: 'A. P. LIMA', cvc: '1234' });
    expect(second.ok).toBe(true);
    expect(app.ui.state.dialogs).toHaveLength(0);
    expect([tela.ultimos4.value, tela.cartao.value?.type]).toEqual(['0005', 'American Express']);

    // a card recorded: "Crédito" opens no dialog; "Alterar dados do cartão" does, with the values typed
    void tela.escolheForma('credito');
    expect(app.ui.state.dialogs).toHaveLength(0);
    tela.editCardModal();
    // The number was typed in groups of 4, 6 and 5 but comes back from `agrupaNumero` in fours:
    // fifteen digits leave a last group of three.
    expect((app.ui.state.dialogs[0].props.form as FormCartao).campos.numero).toBe('3782 8224 6310 005');
    // Joins the values of all keys, so the card's digits would be found wherever they were
    // written.
    const everything = store
      .keys()
      .map((key) => store.get(key))
      .join('');
    expect(everything).not.toContain('378282246310005');
    expect(everything).not.toContain('0005');
  });

  it('a card of another brand shows the generic mark, and one with no brand keeps "PRÓXIMO" off', async () => {
    const { app, deps } = await pedido(150);
    const tela = await checkout(deps, 'menu.novo-pedido-checkout-pagamento');
    void tela.escolheForma('credito');
    const { form } = await insereCartao(app, {
      numero: '6011 1111 1111 1117',
      nome: 'ANA LIMA',
      mes: '12',
      ano: '30',
      cvc: '123',
    });
    // The brand is missing from the app's own table, so `bandeiraDe` falls back to the library's
    // name and `conhecida` is false. Such a card can still pay.
    expect([form.bandeira, form.conhecida]).toEqual(['Discover', false]);
    tela.parcelas.value = '1';
    expect(tela.podePagar.value).toBe(true);
    // Puts a card without a brand straight into the order, past the dialog, then has the screen
    // take it up through `recuperaCartao` before the button is checked.
    app.pedidoEmAndamento.cartao.value = { ...(tela.cartao.value as object), type: '' };
    tela.recuperaCartao();
    expect(tela.podePagar.value).toBe(false);
  });
});

describe('the review and the submission', () => {
  /** An order ready for its review: shipping and payment stored. */
  async function pronto(
    total: number,
    frete: string,
    formaPag: 'boleto' | 'credito',
    extra: Parameters<typeof pedido>[1] = {},
  ) {
    // Writes the shipping and payment straight to the store instead of going through their
    // screens. The card is set on the order in memory, since the store does not hold it, and all
    // of this comes before the review is opened.
    const device = await pedido(total, extra);
    device.store.write(KEYS.checkoutFrete, { frete });
    device.store.write(KEYS.checkoutFormaPag, { pagamento: { formaPag, parcelas: '1' } });
    if (formaPag === 'credito') {
      device.app.pedidoEmAndamento.cartao.value = {
        number: '4111111111111111',
        name: 'ANA LIMA',
        expiration: { month: 7, year: '29' },
        cvc: '123',
        type: 'Visa',
      };
    }
    const tela = await checkout(device.deps, 'menu.novo-pedido-resumo');
    tela.viewPedidoResumo();
    return { ...device, tela };
  }

  // The amounts sit one cent under a limit, 100 for boleto and 150 for delivery. The first case
  // breaks both and must show only the delivery notice, which fixes the order of the two checks.
  it.each([
    [
      'boleto below 100 for delivery: the delivery minimum first',
      99.99,
      'Vespra Entrega',
      'boleto',
      AVISOS.entrega,
    ],
    ['boleto below 100 for pick-up', 99.99, 'Cliente retira', 'boleto', AVISOS.boleto],
    ['delivery at 149.99', 149.99, 'Vespra Entrega', 'credito', AVISOS.entrega],
  ] as const)('stops before any call: %s', async (_case, total, frete, forma, aviso) => {
    const sent: unknown[] = [];
    const { app, tela } = await pronto(total, frete, forma, { sent });
    const submitting = tela.concluirPedido();
    await answer(app.ui, { title: aviso.title, text: aviso.text, buttons: [{ text: 'Entendi!' }] });
    await submitting;
    expect(sent).toEqual([]);
  });

  // The other side of the limits: delivery goes through at exactly 150, and a pick-up paid by card
  // goes through at 50, below both minimums.
  it.each([
    [150, 'Vespra Entrega', 'boleto'],
    [50, 'Cliente retira', 'credito'],
  ] as const)(
    '%d with %s by %s goes through, then everything of the order goes',
    async (total, frete, forma) => {
      const sent: { params: { dados: Record<string, unknown>; chave: string }; marca: unknown }[] = [];
      const { app, store, tela, share } = await pronto(total, frete, forma, { sent: sent as unknown[] });
      // The extra field must be gone after the update: the check at the end expects exactly the
      // three counters, each raised by this order, so that 1000 becomes 1150 for a total of 150.
      store.write(KEYS.pedidosDash, { todos: 9, novosmes: 1, faturamento: 1000, extra: 'x' });
      // Read before submitting, then compared with the key sent and with the one in the stored
      // mark: all three have to be the same.
      const chave = app.pedidoEmAndamento.chave();
      const submitting = tela.concluirPedido();
      // Recording the order makes real calls to the test services, so there is no fixed number of
      // turns to wait. `submitting` cannot be awaited here either, as it stays pending until the
      // success dialog is closed.
      await vi.waitFor(() => expect(app.ui.state.dialogs).toHaveLength(1));
      expect(app.ui.state.dialogs[0].props).toMatchObject({ numero: '100300' });
      expect(sent[0].params.chave).toBe(chave);
      // of the card the device keeps what the share names, its brand and last digits: never its number
      expect(sent[0].marca).toEqual({
        chave,
        evento: false,
        valorTotal: total,
        ...(forma === 'credito' ? { cartao: { bandeira: 'Visa', ultimos: '1111' } } : {}),
      });
      expect(sent[0].params.dados).toMatchObject({ ShippingTitle: frete, Forma_pag: forma, Subtotal: total });
      // `cc` is in the payload for both forms of payment, but is an empty object for boleto.
      expect(Object.keys(sent[0].params.dados.cc as object).length > 0).toBe(forma === 'credito');
      // the share reads the order back: the branch, the SKU, the status; of the card, brand and last digits
      await (app.ui.state.dialogs[0].props.compartilhar as () => Promise<void>)();
      const { text, file } = share.shared[0];
      for (const parte of [
        '*Pedido nº 100300 - Vespra*',
        'Aguardando Pagamento',
        'Vespra Filial São Paulo',
        'Tel.: (11) 4003-2001',
        'Salão Aurora',
        '1 x Máscara (NUT-MAS-1000)',
        `*Total: ${formatMoney(total)}*`,
        forma === 'credito'
          ? 'Pagamento: Cartão de crédito Visa final 1111 à vista'
          : 'Pagamento: Boleto bancário à vista',
      ]) {
        expect(text).toContain(parte);
      }
      // Covers the number with or without a space after its first group, the holder's name, and
      // the security code. The word boundaries keep 123 from matching inside a longer run of
      // digits.
      expect(text).not.toMatch(/4111 ?1111|ANA LIMA|\b123\b/);
      expect(file?.name).toBe('pedido-100300.pdf');
      // The share had to run before this, while the dialog was open. Closing it lets the
      // submission end, and the extra turn lets the navigation to the start screen finish.
      (app.ui.state.dialogs[0].props.close as () => void)();
      await submitting;
      await settle();
      expect(store.read(KEYS.pedidosDash)).toEqual({ todos: 10, novosmes: 2, faturamento: 1000 + total });
      for (const key of [
        'pedido.cliente',
        'pedido.store_id',
        'pedido.comissao',
        'checkout.frete',
        'checkout.formaPag',
        'pedido.chave',
        'pedido.envio',
      ]) {
        // A raw read, so null means that the key is gone and not merely holding an empty value.
        expect(store.get(key)).toBeNull();
      }
      expect([
        app.productCart.totalItems.value,
        app.mktCart.getTotalItens(),
        app.pedidoEmAndamento.cartao.value,
      ]).toEqual([0, 0, null]);
      expect(app.navigation.current.value?.name).toBe('menu.inicio');
      expect(app.navigation.backView()).toBeNull();
    },
  );

  it('an order that cannot be read back is not shared, and the promoter is told why', async () => {
    // placed in the shop, but its record not (yet) readable
    const { app, tela, share } = await pronto(200, 'Cliente retira', 'boleto', {
      answers: [async () => JSON.stringify({ status: 'success', order_id: '100399' })],
    });
    // The queued answer names order 100399 and skips `registraPedido`, so the lookup made by the
    // share finds no record.
    const submitting = tela.concluirPedido();
    await vi.waitFor(() => expect(app.ui.state.dialogs).toHaveLength(1));
    const sharing = (app.ui.state.dialogs[0].props.compartilhar as () => Promise<void>)();
    await answer(app.ui, { title: TEXTOS_COMPARTILHAR.erroTitulo, text: TEXTOS_COMPARTILHAR.erroDados });
    await sharing;
    // Nothing was handed to the device's share, and the loading overlay is down again, so the
    // promoter is not left blocked after the error.
    expect([share.shared, app.ui.state.overlay.shown]).toEqual([[], false]);
    (app.ui.state.dialogs[0].props.close as () => void)();
    await submitting;
  });

  it('a failed call asks to try again and sends the same key; an answer other than success is told', async () => {
    const sent: { params: { chave: string } }[] = [];
    const { app, tela, links } = await pronto(200, 'Cliente retira', 'boleto', {
      sent: sent as unknown[],
      answers: [
        () => Promise.reject({ code: 100, message: '' }),
        async () => JSON.stringify({ status: 'recusado', motivo: 'preço' }),
      ],
    });
    // The first call is rejected and "ok" triggers the second, which is answered with a refusal.
    const submitting = tela.concluirPedido();
    await answer(app.ui, { title: 'ERRO', text: TEXTOS_ENVIO.erroEnvio.text }, 'ok');
    await submitting;
    // Also fixes the number of calls at two. A key made afresh for the second attempt would fail
    // here.
    expect(sent.map((s) => s.params.chave)).toEqual([sent[0].params.chave, sent[0].params.chave]);
    // The reason given in the answer follows the fixed text after a blank line.
    expect(links.alerts).toEqual([`${TEXTOS_ENVIO.erroResposta}\n\npreço`]);
    expect(app.store.read(KEYS.pedidoCliente)).not.toBeNull();
    // a refusal placed nothing: there is nothing to ask about at the next start
    expect(app.store.read(KEYS.pedidoEnvio)).toBeNull();
  });

  it('a failed call not tried again keeps the mark of the order sent, for the next start to ask', async () => {
    const { app, tela } = await pronto(200, 'Cliente retira', 'boleto', {
      answers: [() => Promise.reject({ code: 100, message: '' })],
    });
    const submitting = tela.concluirPedido();
    await answer(app.ui, { title: 'ERRO' }, 'cancel');
    await submitting;
    // A failed call leaves it open whether the order was placed, so the mark stays, with the same
    // key as the order still on the device. A refusal is a definite answer and clears it.
    expect(app.store.read(KEYS.pedidoEnvio)).toMatchObject({ chave: app.store.read(KEYS.pedidoChave) });
    expect(app.store.read(KEYS.pedidoCliente)).not.toBeNull();
  });

  it.each([
    [
      'an event order from a promoter not present',
      305,
      'Um pedido de evento só é aceito de um promotor inscrito e presente.',
    ],
    ['an account not approved', 306, 'Seu cadastro ainda não foi aprovado.'],
  ])(
    'a refusal no repeat can cure (%s) is told with the server’s words, without the offer to try again',
    async (_case, code, motivo) => {
      const sent: unknown[] = [];
      const { app, tela } = await pronto(200, 'Cliente retira', 'boleto', {
        sent,
        answers: [() => Promise.reject({ code, message: motivo })],
      });
      // Codes 305 and 306 end the submission, where code 100 in the tests above offers another
      // try. Only one answer is queued, so a repeated call would get the default success and show
      // up as a second entry in `sent`.
      const submitting = tela.concluirPedido();
      await answer(app.ui, { title: 'Pedido não enviado', text: motivo });
      await submitting;
      expect(sent).toHaveLength(1);
      // The order itself stays on the device after the refusal; only the mark of a submission
      // under way is removed.
      expect(app.store.read(KEYS.pedidoCliente)).not.toBeNull();
      expect(app.store.read(KEYS.pedidoEnvio)).toBeNull();
    },
  );

  it('refuses a client whose CPF fails, and says what is missing instead of sending holes', async () => {
    const { app, store, tela } = await pronto(200, 'Cliente retira', 'boleto');
    // A CPF of one repeated digit satisfies the check-digit arithmetic, so it has to be refused by
    // a rule of its own. It is stored after the review was opened, which shows that the client is
    // read again on submitting.
    store.write(KEYS.pedidoCliente, { ...CLIENTE, dados: { cpf: '111.111.111-11' } } as never);
    const submitting = tela.concluirPedido();
    await answer(app.ui, { text: AVISOS.cpf.text });
    await submitting;

    // The client still has the failing CPF, yet the notice is about the shipping: a missing input
    // is told before the CPF is judged.
    store.forget(KEYS.checkoutFrete);
    const again = tela.concluirPedido();
    await answer(app.ui, { title: 'Ops!', text: TEXTOS_ENVIO.falta('o frete') });
    await again;
    await settle();
    expect(app.navigation.current.value?.name).toBe('menu.novo-pedido-carrinho');
  });

  it('shown again after a change of the shipping, shows and sends the new one', async () => {
    const sent: { params: { dados: { ShippingTitle: string } } }[] = [];
    const { app, store, tela } = await pronto(300, 'Vespra Entrega', 'boleto', { sent: sent as unknown[] });
    expect(tela.resumo.value?.frete).toBe('Vespra Entrega');
    // back to shipping, another choice, forward again to the held review
    store.write(KEYS.checkoutFrete, { frete: 'Cliente retira' });
    // The review stays open while the shipping changes underneath, so it has to read the stored
    // keys again. Without this, `resumo` would go on showing the delivery it read at first.
    tela.releChaves();
    expect(tela.resumo.value?.frete).toBe('Cliente retira');
    const submitting = tela.concluirPedido();
    // Waits for the call and then, separately, for the dialog: the call is logged before the order
    // is recorded and answered.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].params.dados.ShippingTitle).toBe('Cliente retira');
    await vi.waitFor(() => expect(app.ui.state.dialogs).toHaveLength(1));
    (app.ui.state.dialogs[0].props.close as () => void)();
    await submitting;
  });
});

describe('the checkout at an event', () => {
  const EVENTO = {
    name: 'Feira Beleza 2026',
    evento_id: 'ev1',
    vc_affiliate_id: 9,
    filial_id: 2001,
    filial_objectId: 'fil1',
  };

  async function naFeira(total: number, options: Parameters<typeof pedido>[1] = {}) {
    // An ordinary order turned into one of an event by three keys: the mode switched on, the
    // event's data and the promoter's presence. Pick-up is stored too, but no form of payment,
    // which a test has to choose or write itself.
    const device = await pedido(total, options);
    device.store.write(KEYS.modoEvento, { checked: true });
    device.store.write(KEYS.dadosDoEvento, EVENTO);
    device.store.write(KEYS.presente, 'sim');
    device.store.write(KEYS.checkoutFrete, { frete: 'Cliente retira' });
    return device;
  }

  it('shipping leads to the event payment, whose "PRÓXIMO" waits for a form and stores it alone', async () => {
    const { app, store, deps } = await naFeira(80);
    const frete = await openScreen<PedidoCheckoutFreteTela>(app, 'menu.novo-pedido-checkout-frete');
    frete.escolheFrete('Cliente retira');
    frete.proximo();
    await settle();
    expect(app.navigation.current.value?.name).toBe('menu.evento-novo-pedido-checkout-pagamento');

    const tela = await openScreen<EventoCheckoutPagTela>(deps, 'menu.evento-novo-pedido-checkout-pagamento');
    expect([tela.evento, tela.forma.value, tela.podeProximo.value]).toEqual([EVENTO.name, null, false]);
    // A tap with no form chosen must leave the screen where it is.
    tela.proximo();
    expect(app.navigation.current.value?.name).toBe('menu.evento-novo-pedido-checkout-pagamento');
    tela.escolheForma('debito');
    tela.proximo();
    await settle();
    // An exact match, so no installments may be stored: the event payment records the form alone,
    // unlike the ordinary one.
    expect(store.read(KEYS.checkoutFormaPag)).toEqual({ pagamento: { formaPag: 'debito' } });
    expect(app.navigation.current.value?.name).toBe('menu.evento-novo-pedido-resumo');
  });

  it('sends a small order of a client without a valid CPF, then clears all but the marketing cart', async () => {
    const sent: { params: { dados: Record<string, unknown> } }[] = [];
    const { app, store, deps, share } = await naFeira(20, { sent: sent as unknown[] });
    // Outside an event this order would be stopped by its CPF. Here neither that nor a total of
    // only 20 holds it back.
    store.write(KEYS.pedidoCliente, { ...CLIENTE, dados: { cpf: '111.111.111-11' } } as never);
    store.write(KEYS.checkoutFormaPag, { pagamento: { formaPag: 'dinheiro' } });
    app.mktCart.addItem(701, 'Display', 0, 2, 'd.png');
    store.write(KEYS.pedidosDash, { todos: 1, novosmes: 1, faturamento: 10 });
    const tela = await openScreen<EventoCheckoutResumoTela>(deps, 'menu.evento-novo-pedido-resumo');
    tela.viewPedidoResumo();
    // The commission is 10% of the 20 in the cart, the `promo_comissao` that `pedido` sets, so it
    // shows as 2. One unit gives the singular "1 item".
    expect(tela.resumo.value).toMatchObject({
      nome: 'Salão Aurora',
      frete: 'Cliente retira',
      produtos: 1,
      totalItens: '1 item',
      subtotal: formatMoney(20),
      total: formatMoney(20),
      comissaoValor: formatMoney(2),
    });

    const submitting = tela.concluirPedido();
    await vi.waitFor(() => expect(app.ui.state.dialogs).toHaveLength(1));
    expect(app.ui.state.dialogs[0].props).toMatchObject({ numero: '100300', evento: true });
    expect(sent[0].params.dados).toMatchObject({ Forma_pag: 'dinheiro', Subtotal: 20, evento: true });
    // Cash carries no `cc` at all, where an ordinary boleto order sends an empty one.
    expect(sent[0].params.dados).not.toHaveProperty('cc');
    await (app.ui.state.dialogs[0].props.compartilhar as () => Promise<void>)();
    expect(share.shared[0].text).toContain('Pagamento: Dinheiro');
    (app.ui.state.dialogs[0].props.close as () => void)();
    await submitting;
    await settle();
    expect(store.read(KEYS.pedidosDash)).toEqual({ todos: 2, novosmes: 2, faturamento: 30 });
    expect([
      store.get('pedido.cliente'),
      store.get('checkout.formaPag'),
      app.productCart.totalItems.value,
    ]).toEqual([null, null, 0]);
    // The two units added before the submission are still there, while an ordinary order empties
    // the marketing cart as well.
    expect(app.mktCart.getTotalItens()).toBe(2);
    expect(app.navigation.current.value?.name).toBe('menu.inicio');
  });

  it('a missing input sends nothing and goes back to the cart', async () => {
    const sent: unknown[] = [];
    const { app, deps } = await naFeira(50, { sent });
    const tela = await openScreen<EventoCheckoutResumoTela>(deps, 'menu.evento-novo-pedido-resumo');
    // `naFeira` stores the shipping but no payment, so the payment is the first input found
    // missing. The way back leads to the ordinary cart, which has no separate screen for events
    // here.
    const submitting = tela.concluirPedido();
    await answer(app.ui, {
      title: TEXTOS_ENVIO.faltaTitulo,
      text: TEXTOS_ENVIO.falta('a forma de pagamento'),
    });
    await submitting;
    expect(sent).toEqual([]);
    expect(app.navigation.current.value?.name).toBe('menu.novo-pedido-carrinho');
  });
});
