/*
 * Drives an order that was sent and never answered through the app's start and the order flow,
 * with the calls going to started services. `enviado` builds a device with an order in progress,
 * its submission mark and a snapshot of both; a case then stages what the server knows of the key
 * and opens the loading screen. A placed order must bring up the success dialog, and home opens
 * once it is closed. In the other outcomes the order must equal the snapshot, and the mark stays
 * only while the server may still have news of it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { KEYS } from '../config/keys.ts';
import { openScreen, promoterApp, type PromoterAppOptions } from '../../test/support/promoter-app.ts';
import { startServices, type Services } from '../../test/support/services.ts';
import { createPedidoInterrompido, TEXTOS_INTERROMPIDO } from './pedido-interrompido.ts';
import type { ClientePedido } from '../clients/queries/clientes.ts';
import type { PedidoBuscaClienteTela } from './screens/pedido-busca-cliente.ts';

// the success dialog's layout is a stand-in: the test answers the dialog the UI service holds
const SUCESSO = defineComponent({ name: 'SucessoPedido', render: () => null });

let services: Services;
beforeAll(async () => {
  services = await startServices();
});
afterAll(() => services?.close());

/**
 * `iniciaCliente` tells clients apart by `objectId` alone, so two different ids here are enough to
 * make two orders with two keys.
 */
const cliente = (objectId: string, nome: string) =>
  ({
    objectId,
    createdAt: '',
    updatedAt: '',
    cliente_tipo: 1,
    salao: { salao_nome_fantasia: nome },
  }) as ClientePedido;

/**
 * A promoter's phone whose order for Salão Aurora was sent and never answered: the order in progress
 * with its key, and the mark of its submission.
 */
async function enviado(options: PromoterAppOptions = {}) {
  const device = await promoterApp(services, { cached: true, ...options });
  const { store, app } = device;
  // This has to run before `defineFilial`: beginning with a client forgets the branch number and
  // the commissions. It also makes the order's key.
  app.pedidoEmAndamento.iniciaCliente(cliente('cli1', 'Salão Aurora'));
  app.pedidoEmAndamento.defineFilial(2001, { promo_comissao: 10, indica_comissao: 2, filial_comissao: 5 });
  // Two at 125 make the 250 that the mark below carries as `valorTotal`.
  app.productCart.setLine(101, 'Máscara', 125, 2, 'm.png');
  store.write(KEYS.checkoutFrete, { frete: 'Cliente retira' });
  store.write(KEYS.pedidosDash, { todos: 3, novosmes: 1, faturamento: 500 });
  // Gives back the key `iniciaCliente` stored, so the mark and the order in progress share it.
  // `confere` compares the two to decide whether the order in progress is the one to finish.
  const chave = app.pedidoEmAndamento.chave();
  store.write(KEYS.pedidoEnvio, { chave, evento: false, valorTotal: 250 });
  const pedidoInterrompido = createPedidoInterrompido({ ...app, dialogoSucesso: async () => SUCESSO });
  // A function, so each call reads the device afresh; `antes` is its result at the moment the
  // order was left unanswered.
  const noPedido = () => ({
    cliente: store.read(KEYS.pedidoCliente)?.objectId,
    chave: store.read(KEYS.pedidoChave),
    itens: app.productCart.totalItems.value,
    frete: store.read(KEYS.checkoutFrete),
    contadores: store.read(KEYS.pedidosDash),
  });
  return { ...device, chave, pedidoInterrompido, noPedido, antes: noPedido() };
}
type Enviado = Awaited<ReturnType<typeof enviado>>;

/** The app started on the phone: the loading decision runs with the phone's services. */
const inicia = (device: Enviado) =>
  openScreen(device.app, 'loading', {}, { pedidoInterrompido: device.pedidoInterrompido });

/** The success dialog, once it is up; closed as its OK does. */
async function sucesso(device: Enviado) {
  // The dialog comes only after the server's answer and the late import of the submission code, so
  // it has to be waited for.
  await vi.waitFor(() => expect(device.app.ui.state.dialogs).toHaveLength(1));
  const [dialog] = device.app.ui.state.dialogs;
  expect(dialog.component).toBe(SUCESSO);
  return {
    props: dialog.props,
    fecha: () => (dialog.props.close as () => void)(),
  };
}

describe('an order sent and never answered', () => {
  it('placed, is told at the start with its number and share, and its keys go as after any success', async () => {
    const device = await enviado();
    const { app, store } = device;
    // Staged with an order number, the key is answered as placed; the cases below that leave the
    // number out stand for a submission still under way.
    await services.stageOrderKey(device.chave, device.promotor.objectId, 5003);
    await inicia(device);
    expect(app.ui.state.overlay).toEqual({ shown: true, text: TEXTOS_INTERROMPIDO.conferindo });

    const { props, fecha } = await sucesso(device);
    expect(props).toMatchObject({ numero: '5003' });
    expect(props).not.toHaveProperty('evento');
    expect(props.compartilhar).toBeTypeOf('function');
    // Home must wait for the dialog: until it is closed, the loading screen stays the current one.
    expect(app.navigation.current.value?.name).toBe('loading');
    fecha();

    await vi.waitFor(() => expect(app.navigation.current.value?.name).toBe('menu.inicio'));
    expect(app.navigation.backView()).toBeNull();
    for (const key of ['pedido.envio', 'pedido.cliente', 'pedido.chave', 'checkout.frete']) {
      expect(store.get(key)).toBeNull();
    }
    expect(app.productCart.totalItems.value).toBe(0);
    // the server counts the order already: the orders card is read again, not raised by one
    expect(store.read(KEYS.pedidosDash)).toBeNull();
  });

  // The last column says whether the mark survives. A key the server does not know for this
  // promoter drops it, while a submission still under way keeps it, so that the next start asks
  // again.
  it.each<[string, (device: Enviado) => Promise<void>, boolean]>([
    ['never placed', async () => {}, false],
    ['still being sent', (d) => services.stageOrderKey(d.chave, d.promotor.objectId), true],
    [
      "placed by another promoter's order under the same key",
      async (d) => {
        // The key inside the e-mail keeps this second promoter's address from repeating between
        // orders.
        const other = await services.createPromoter({ email: `outra.${d.chave}@example.com` });
        await services.stageOrderKey(d.chave, other.promotor.objectId, 5010);
      },
      false,
    ],
  ])('%s, lands home with the order in progress as it was', async (_case, stage, markKept) => {
    const device = await enviado();
    await stage(device);
    await inicia(device);
    await vi.waitFor(() => expect(device.app.navigation.current.value?.name).toBe('menu.inicio'));
    expect(device.app.ui.state.dialogs).toEqual([]);
    expect(device.app.ui.state.overlay.shown).toBe(false);
    expect(device.noPedido()).toEqual(device.antes);
    expect(device.store.read(KEYS.pedidoEnvio) !== null).toBe(markKept);
  });

  it('without an answer, lands home and asks again when the order flow is opened', async () => {
    let offline = true;
    const asked: string[] = [];
    const device = await enviado({
      fetch: (input, init) => {
        // Only the question about the order fails; other calls go through, so home can open.
        // `offline` is read at each call, which lets the case go back online later.
        if (String(input).includes('/functions/estadoPedido')) {
          asked.push('estadoPedido');
          if (offline) return Promise.reject(new TypeError('Failed to fetch'));
        }
        return globalThis.fetch(input, init);
      },
    });
    await services.stageOrderKey(device.chave, device.promotor.objectId, 5004);
    await inicia(device);
    await vi.waitFor(() => expect(device.app.navigation.current.value?.name).toBe('menu.inicio'));
    expect(device.noPedido()).toEqual(device.antes);
    // A failed question returns before any key is touched, so the mark is still there to ask with.
    expect(device.store.read(KEYS.pedidoEnvio)).not.toBeNull();

    // back online, "Novo pedido": the order is told before the clients are read, and home opens
    offline = false;
    const tela = await openScreen<PedidoBuscaClienteTela>(
      device.app,
      'menu.novo-pedido',
      {},
      { pedidoInterrompido: device.pedidoInterrompido },
    );
    // asked from the start too at that moment, the server is asked once
    void device.pedidoInterrompido.confere();
    const { props, fecha } = await sucesso(device);
    expect(props).toMatchObject({ numero: '5004' });
    // One entry from the failed start and one from the order flow; the extra `confere` above
    // joined the question already running.
    expect(asked).toEqual(['estadoPedido', 'estadoPedido']);
    fecha();
    await tela.carregado;
    await vi.waitFor(() => expect(device.app.navigation.current.value?.name).toBe('menu.inicio'));
    // the clients were never read: the promoter had left for home
    expect(tela.vazio.value).toBe(false);
    expect(device.store.read(KEYS.pedidoChave)).toBeNull();
  });

  it('placed while another order has begun since, is told and leaves the new order as it is', async () => {
    const device = await enviado();
    await services.stageOrderKey(device.chave, device.promotor.objectId, 5005);
    // Another client makes a new key but leaves the mark alone, so the mark now points to an order
    // that is no longer the one in progress.
    device.app.pedidoEmAndamento.iniciaCliente(cliente('cli2', 'Studio Lima'));
    const depois = device.noPedido();
    expect(depois.chave).not.toBe(device.chave);

    await inicia(device);
    const { props, fecha } = await sucesso(device);
    expect(props).toMatchObject({ numero: '5005' });
    fecha();
    await vi.waitFor(() => expect(device.app.navigation.current.value?.name).toBe('menu.inicio'));
    // Only the counters differ: they are forgotten because the told order changed them on the
    // server, while the new order's client, key, items and shipping stay.
    expect(device.noPedido()).toEqual({ ...depois, contadores: null });
    expect(device.store.read(KEYS.pedidoEnvio)).toBeNull();
  });
});
