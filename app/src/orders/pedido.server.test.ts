/* eslint-disable vue/one-component-per-file -- stand-ins for the layouts of the dialogs */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { stores } from '@corvalo/server/testing';
import { KEYS } from '../config/keys.ts';
import type { AppServices } from '../app-services.ts';
import { formatMoney } from '../shell/text/format.ts';
import { answer, nextPopup, tap } from '../../test/support/popups.ts';
import { openScreen, promoterApp, type PromoterApp } from '../../test/support/promoter-app.ts';
import { startServices, type Services } from '../../test/support/services.ts';
import { avisoFrete, type PedidoCarrinhoTela } from './screens/pedido-carrinho.ts';
import type { PedidoBuscaClienteTela } from './screens/pedido-busca-cliente.ts';
import { CLIENTE_FORA_DA_LISTA } from './screens/pedido-busca-cliente.ts';
import type { PedidoEscolheProdutoTela } from './screens/pedido-escolhe-produto.ts';
import { TEXTOS_FILTRO, type PedidoFiltroProdutosTela } from './screens/pedido-filtro-produtos.ts';
import { TEXTOS_MKT, type PedidoMaterialMktTela } from './screens/pedido-material-mkt.ts';

// the dialogs' layouts are stand-ins here: the tests answer the dialogs the UI service holds
const POPUP = defineComponent({ name: 'PopupQuantidade', render: () => null });
/**
 * The marketing case reads this name to tell which dialog was opened.
 */
const FOLHA = defineComponent({ name: 'FolhaItens', render: () => null });

describe('the free-shipping notice', () => {
  // The limit itself counts as reached: 150 gets no notice, 149.99 still does. 150 - 149.99 is not
  // exactly 0.01 in floating point, so the notice has to show the amount rounded to the cent.
  it.each([
    [0, formatMoney(150)],
    [149.99, formatMoney(0.01)],
    [120.5, formatMoney(29.5)],
    [150, null],
    [310, null],
  ])('a cart of %d is told %j missing', (total, falta) => {
    const aviso = avisoFrete(total);
    if (falta === null) expect(aviso).toBeNull();
    else {
      expect(aviso?.text).toContain('<b>PEDIDO ABAIXO DE R$ 150,00</b>\n');
      expect(aviso?.text).toContain(`faltam apenas ${falta}. Ou você pode continuar`);
    }
  });
});

describe.each(stores)('a new order on %s', (kind) => {
  let services: Services;
  // Reads `services` when called, not when defined: the variable is filled only in `beforeAll`.
  const ptr = (className: string, id: string) => services.pointer(className, id);
  // These records exist only after `beforeAll`, so tests and hooks can read them but the `it.each`
  // tables cannot, as those are built earlier, while the tests are being collected.
  let filial: { objectId: string };
  let outraFilial: { objectId: string };
  let cabelo: { objectId: string };
  let linha: { objectId: string };
  const produtos: Record<string, { objectId: string }> = {};

  beforeAll(async () => {
    services = await startServices({ store: kind });
    filial = await services.createRecord('Filiais', {
      store_id: 2001,
      name: 'Filial SP',
      comissoes: { promo_comissao: 10, indica_comissao: 2, filial_comissao: 5 },
    });
    // A second branch with no commissions, there to prove that its products do not leak into an
    // order of the first.
    outraFilial = await services.createRecord('Filiais', {
      store_id: 2002,
      name: 'Filial RJ',
      comissoes: {},
    });
    await services.createRecord('Categories', { name: 'Cabelos', category_id: 3, status: true });
    // Inactive, so the list of categories must leave it out.
    await services.createRecord('Categories', { name: 'Antiga', category_id: 9, status: false });
    cabelo = await services.createRecord('Manufacturers', { name: 'Nutri Pro', status: true });
    linha = await services.createRecord('Manufacturers', { name: 'Color Expert', status: true });
    // Without overrides a product is active, of branch 2001, category "3" and the line Nutri Pro.
    // Each call below names only what sets its product apart, and the record is kept under its
    // key.
    const produto = (key: string, fields: Record<string, unknown>) =>
      services
        .createRecord('Products', {
          status: true,
          store_id: 2001,
          product_category: '3',
          manufacturer_id: ptr('Manufacturers', cabelo.objectId),
          product_thumb: { url: `http://fotos.example/${key}.png` },
          ...fields,
        })
        .then((record) => (produtos[key] = record));
    await produto('mascara', {
      product_id: 101,
      sku: 'NUT-01',
      product_description: [{ name: 'Máscara Nutritiva' }],
      price: 39.9,
    });
    await produto('shampoo', {
      product_id: 102,
      sku: 'NUT-02',
      product_description: [{ name: 'Shampoo Nutri' }],
      price: 25,
    });
    // Same category as the two before but another line, so it appears in the list of the category
    // and is alone in the list of its line.
    await produto('tinta', {
      product_id: 103,
      sku: 'CLR-01',
      product_description: [{ name: 'Coloração 7.0' }],
      price: 18,
      manufacturer_id: ptr('Manufacturers', linha.objectId),
    });
    // This product and the next two each miss the list for a single reason: the status, the branch
    // or the category. If one of those conditions were dropped from the query, exactly one extra
    // title would appear.
    await produto('inativo', {
      product_id: 104,
      sku: 'NUT-09',
      product_description: [{ name: 'Fora de linha' }],
      status: false,
    });
    await produto('outraFilial', {
      product_id: 105,
      sku: 'NUT-03',
      product_description: [{ name: 'Só no RJ' }],
      store_id: 2002,
    });
    await produto('outraCategoria', {
      product_id: 106,
      sku: 'NUT-04',
      product_description: [{ name: 'Escova' }],
      product_category: '4',
    });
    // marketing material: category "7", of any branch
    for (const [id, name, price] of [
      [701, 'Display de balcão', 15],
      [702, 'Banner', 5],
      [703, 'Espelho', 30],
    ] as const) {
      // Placed in the other branch on purpose: marketing material must be offered to a client of
      // branch 2001 all the same. The prices are set against a credit of 20: 30 is too dear, and
      // 15 + 5 spends it to the last cent.
      await produto(`mkt${id}`, {
        product_id: id,
        product_category: '7',
        store_id: 2002,
        product_description: [{ name }],
        price,
      });
    }
  });
  afterAll(() => services?.close());

  // Lets one turn of the event loop pass, enough for callbacks already due to run, such as those
  // of a navigation. It does not wait for an answer from the server; for that the cases use
  // `carregado` or `vi.waitFor`.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  /** A promoter with a salon client (of the branch SP), a hairdresser, an inactive one and one of the RJ branch. */
  async function promotora(options: Parameters<typeof promoterApp>[1] = {}) {
    const device = await promoterApp(services, { cached: true, ...options });
    const promotorId = ptr('Promotor', device.promotor.objectId);
    // Clients are active and of branch SP unless a call says otherwise. The order of creation
    // matters, because the client pick lists the newest first.
    const cliente = (fields: Record<string, unknown>) =>
      services.createRecord('Clientes', {
        promotorId,
        status: true,
        filialId: ptr('Filiais', filial.objectId),
        ...fields,
      });
    const salao = await cliente({
      cliente_tipo: 1,
      salao: { salao_nome_fantasia: 'Salão Aurora' },
      pessoa: { pessoa_nome: 'Ana Lima', pessoa_email: 'ana@aurora.com.br' },
      endereco: { localidade: 'São Paulo', uf: 'SP' },
    });
    // The salon name is empty rather than absent; the screen must pass over it and show the
    // artistic name.
    const cabeleireira = await cliente({
      cliente_tipo: 2,
      salao: { salao_nome_fantasia: '' },
      pessoa: { pessoa_nome: 'Bia Souza', nome_artistico: 'Bia Cachos' },
      endereco: { localidade: 'Campinas' },
    });
    // Exists on the server but is not active, so it must be missing from the pick and refused when
    // its id is opened directly.
    const inativa = await cliente({ cliente_tipo: 3, status: false, pessoa: { pessoa_nome: 'Carla' } });
    const doRio = await cliente({
      cliente_tipo: 3,
      pessoa: { pessoa_nome: 'Duda' },
      endereco: { localidade: 'Rio de Janeiro' },
      filialId: ptr('Filiais', outraFilial.objectId),
    });
    return { ...device, salao, cabeleireira, inativa, doRio };
  }

  // Adds the layouts of the two dialogs to the app's services, for the screens that open them.
  const mock = (device: PromoterApp) => ({ ...device.app, popupQuantidade: POPUP, folhaItens: FOLHA });

  /** Opens the categories and lines screen for a client, as a tap on the client pick does. */
  async function categorias(app: AppServices, id: string) {
    // Opening this screen writes the client and its branch on the device. The products screen
    // needs both, so the cases about products come through here first.
    const tela = await openScreen<PedidoFiltroProdutosTela>(app, 'menu.novo-pedido-filtro-produtos', { id });
    await tela.carregado;
    await settle();
    return tela;
  }

  describe('the client pick', () => {
    it('lists the active clients, newest first, with their picture, name and city or salon', async () => {
      const device = await promotora();
      const tela = await openScreen<PedidoBuscaClienteTela>(device.app, 'menu.novo-pedido');
      // Checked before `carregado` is awaited, while the clients are still being read.
      expect(device.app.ui.state.overlay).toEqual({ shown: true, text: 'Carregando clientes' });
      await tela.carregado;
      // The reverse of the order of creation, without the inactive client. The picture follows
      // `cliente_tipo`: 1 is the salon, 2 the hairdresser, 3 a person.
      expect(tela.visiveis.value.map(({ avatar, nome, detalhe }) => [avatar, nome, detalhe])).toEqual([
        ['pessoa', 'Duda', 'Rio de Janeiro'],
        ['cabeleireiro', 'Bia Cachos', 'Campinas'],
        ['salao', 'Salão Aurora', 'São Paulo'],
      ]);
      // capitals find what is stored in small letters, at any depth
      tela.busca.value = 'AURORA.COM';
      // The text matches only the e-mail, which sits inside `pessoa` and is stored in small
      // letters.
      expect(tela.visiveis.value.map((l) => l.nome)).toEqual(['Salão Aurora']);
      tela.busca.value = 'xyz';
      expect([tela.visiveis.value.length, tela.semResultado.value]).toEqual([0, true]);
      tela.limpaBusca();
      expect(tela.visiveis.value).toHaveLength(3);

      // The promise stays open until the popup is answered, so it is kept here and awaited after
      // the answer.
      const saiba = tela.saibaPorque();
      await answer(device.app.ui, { title: CLIENTE_FORA_DA_LISTA.title, text: CLIENTE_FORA_DA_LISTA.text });
      await saiba;
      tela.abreCliente(device.salao.objectId);
      await settle();
      expect(device.app.navigation.current.value).toMatchObject({
        name: 'menu.novo-pedido-filtro-produtos',
        params: { id: device.salao.objectId },
      });
    });

    it('without an active client says so, with no "Saiba porque"', async () => {
      // Built without `promotora`, so this promoter has no clients at all.
      const device = await promoterApp(services, { cached: true });
      const tela = await openScreen<PedidoBuscaClienteTela>(device.app, 'menu.novo-pedido');
      await tela.carregado;
      expect([tela.vazio.value, tela.temClientes.value]).toEqual([true, false]);
    });
  });

  describe('the categories and lines', () => {
    it('start the order with the client, then its branch, and list the active categories and lines', async () => {
      const device = await promotora();
      // an earlier order's branch must not serve this client
      device.store.write(KEYS.pedidoStoreId, 2002);
      const tela = await openScreen<PedidoFiltroProdutosTela>(
        device.app,
        'menu.novo-pedido-filtro-produtos',
        {
          id: device.salao.objectId,
        },
      );
      // The client is stored before the whole screen has loaded, so its name can be shown while
      // the branch and the lists are still on their way.
      await vi.waitFor(() =>
        expect(device.store.read(KEYS.pedidoCliente)?.objectId).toBe(device.salao.objectId),
      );
      expect(tela.nomeCliente.value).toBe('Salão Aurora');
      await tela.carregado;
      await settle();
      // Read as the raw text kept on the device, hence the string; `read` with the key gives the
      // value back in its own type.
      expect(device.store.get('pedido.store_id')).toBe('2001');
      expect(device.store.read(KEYS.pedidoComissao)).toEqual({
        promo_comissao: 10,
        indica_comissao: 2,
        filial_comissao: 5,
      });
      expect(tela.filialPronta.value).toBe(true);
      expect(tela.categorias.value.map((c) => c.name)).toEqual(['Cabelos']);
      // The lines are waited for when their tab is chosen. They are sorted before comparing, so
      // their order on the screen is not part of this check.
      await tela.selecionaAba('linhas');
      expect(tela.linhas.value.map((l) => l.name).sort()).toEqual(['Color Expert', 'Nutri Pro']);

      tela.abreLinha(tela.linhas.value.find((l) => l.name === 'Color Expert')!);
      await settle();
      // A line travels as `li` next to the client's id; a category would go as `cat`, and the
      // products screen picks its query by which of the two it gets.
      expect(device.app.navigation.current.value?.params).toEqual({
        id: device.salao.objectId,
        li: linha.objectId,
      });
    });

    it('a branch that does not answer keeps the rows shut and offers to try again', async () => {
      const fail = true;
      // Refuses only the query of the branch, so the categories still load and the case can show
      // that having rows is not enough to open them.
      const device = await promotora({
        fetch: (input, init) =>
          fail && String(input).includes('/classes/Filiais/query')
            ? Promise.reject(new TypeError('Failed to fetch'))
            : globalThis.fetch(input, init),
      });
      // Kept as a promise because the error popup comes up during the opening; it is awaited once
      // the popup has been answered.
      const opening = openScreen<PedidoFiltroProdutosTela>(device.app, 'menu.novo-pedido-filtro-produtos', {
        id: device.salao.objectId,
      });
      const erro = await answer(device.app.ui, { title: 'ERRO!', text: TEXTOS_FILTRO.erroFilial });
      expect(erro.buttons.map((b) => b.text)).toEqual(['Não', 'Sim']);
      const tela = await opening;
      // Beginning with the client cleared the branch, and without an answer nothing was written in
      // its place.
      expect(device.store.read(KEYS.pedidoStoreId)).toBeNull();
      expect(tela.filialPronta.value).toBe(false);
      await vi.waitFor(() => expect(tela.categorias.value).toHaveLength(1));
      // The tap must do nothing: products chosen without a branch could belong to the wrong one.
      tela.abreCategoria(tela.categorias.value[0]);
      await settle();
      expect(device.app.navigation.current.value?.name).toBe('menu.novo-pedido-filtro-produtos');
    });

    it('a client not among the active ones: "Ops!", then the client pick', async () => {
      const device = await promotora();
      void openScreen(device.app, 'menu.novo-pedido-filtro-produtos', { id: device.inativa.objectId });
      await answer(device.app.ui, { title: 'Ops!', text: TEXTOS_FILTRO.naoEncontrado });
      await vi.waitFor(() => expect(device.app.navigation.current.value?.name).toBe('menu.novo-pedido'));
      // The order begins only with a client found among the active ones, so nothing was stored for
      // this one.
      expect(device.store.read(KEYS.pedidoCliente)).toBeNull();
    });
  });

  describe('the products', () => {
    // The line's id is not known yet when this table is built, so 'linha' only marks the case and
    // the real id is put in its place inside the test.
    it.each([
      [
        'a category',
        { cat: '3' },
        ['CLR-01 - Coloração 7.0', 'NUT-01 - Máscara Nutritiva', 'NUT-02 - Shampoo Nutri'],
      ],
      ['a line', { li: 'linha' }, ['CLR-01 - Coloração 7.0']],
    ])("of %s are the branch's active ones", async (_case, filtro, titulos) => {
      const device = await promotora();
      await categorias(device.app, device.salao.objectId);
      const params = 'li' in filtro ? { li: linha.objectId } : filtro;
      const tela = await openScreen<PedidoEscolheProdutoTela>(
        device.app,
        'menu.novo-pedido-escolhe-produtos',
        {
          id: device.salao.objectId,
          ...params,
        },
      );
      await tela.carregado;
      expect(tela.linhasProdutos.value.map((l) => l.titulo).sort()).toEqual(titulos);
      // The filter offers the same kind of thing the list was opened by: categories for a
      // category, lines for a line. It offers the active ones, not just the one that was opened.
      expect(tela.opcoesFiltro.value.map((o) => o.nome).sort()).toEqual(
        'li' in filtro ? ['Color Expert', 'Nutri Pro'] : ['Cabelos'],
      );
    });

    it('set the cart through the quantity popup, from the quantity it holds', async () => {
      const device = await promotora();
      await categorias(device.app, device.salao.objectId);
      const tela = await openScreen<PedidoEscolheProdutoTela>(
        device.app,
        'menu.novo-pedido-escolhe-produtos',
        { id: device.salao.objectId, cat: '3' },
        mock(device),
      );
      await tela.carregado;
      const mascara = tela.linhasProdutos.value.find((l) => l.produto.product_id === 101)!.produto;
      // Opens the popup, closes it with the given quantity and returns the quantity it had started
      // from. Each call below therefore checks two things: what the cart held before it and, in
      // the lines that follow, what it left there.
      const popup = async (quantidade: number | undefined) => {
        const choosing = tela.abreQuantidade(mascara);
        // The dialog is there as soon as the call returns, with no wait in between.
        const dialog = device.app.ui.state.dialogs[0];
        expect(dialog.look).toBe('popup');
        const start = dialog.props.quantidade;
        (dialog.props.close as (n?: number) => void)(quantidade);
        await choosing;
        return start;
      };
      // Starts from 0 because the product is not in the cart yet; the calls after it must start
      // from 2, then 3, then 3 again.
      expect(await popup(2)).toBe(0);
      expect(device.app.productCart.lines.value).toEqual([
        {
          _id: 101,
          _name: 'Máscara Nutritiva',
          _price: 39.9,
          _quantity: 2,
          _data: 'http://fotos.example/mascara.png',
        },
      ]);
      expect(tela.linhasProdutos.value.find((l) => l.produto.product_id === 101)?.quantidade).toBe(2);
      expect(await popup(3)).toBe(2);
      expect(device.app.productCart.quantityOf(101)).toBe(3);
      expect(await popup(undefined)).toBe(3); // "Cancelar"
      expect(device.app.productCart.quantityOf(101)).toBe(3);
      // Zero is a choice, unlike closing without a number: it takes the line out of the cart
      // instead of leaving it as it was.
      expect(await popup(0)).toBe(3);
      expect(device.app.productCart.lines.value).toEqual([]);

      // typed letter by letter, then erased: each step finds what its whole text finds
      const ids = () => tela.linhasProdutos.value.map((l) => l.produto.product_id);
      const todos = ids();
      // Going from "nutrit" back to "nutr" is the step that matters: 102 had dropped out and must
      // return, so a search that only narrows its last result would fail here.
      for (const [typed, expected] of [
        ['nutri', [101, 102]],
        ['nutrit', [101]],
        ['nutr', [101, 102]],
        ['shampoo', [102]],
        ['', todos],
      ] as const) {
        tela.busca.value = typed;
        expect(ids()).toEqual(expected);
      }
      tela.busca.value = 'zzz';
      expect(tela.semResultado.value).toBe(true);
    });

    it('are not shown without the branch of this client', async () => {
      const device = await promotora();
      // Only the client is written, as if its branch had never answered. Without a branch the
      // screen cannot tell whose products to show, so it must report an error.
      device.store.write(KEYS.pedidoCliente, device.salao as never);
      void openScreen(device.app, 'menu.novo-pedido-escolhe-produtos', {
        id: device.salao.objectId,
        cat: '3',
      });
      await answer(device.app.ui, { title: 'ERRO!' });
    });
  });

  describe('the cart', () => {
    // Event mode alone does not skip the marketing material; the promoter must also be marked as
    // present. Only then does "PRÓXIMO" go straight to shipping.
    it.each([
      ['without event mode', false, undefined, 'menu.novo-pedido-material-mkt'],
      ['at an event, not present yet', true, 'nao', 'menu.novo-pedido-material-mkt'],
      ['at an event where present', true, 'sim', 'menu.novo-pedido-checkout-frete'],
    ])('"PRÓXIMO" %s leads on to %s', async (_case, evento, presente, destino) => {
      const device = await promotora();
      if (evento) {
        // The case turns event mode on with two records, the switch and the data of the event.
        device.store.write(KEYS.modoEvento, { checked: true });
        device.store.write(KEYS.dadosDoEvento, {
          name: 'Feira',
          evento_id: 'nenhum',
          vc_affiliate_id: 1,
          filial_id: 2001,
          filial_objectId: filial.objectId,
        });
      }
      if (presente) device.store.write(KEYS.presente, presente);
      // 200 is above the limit of 150, so the shipping notice stays away and cannot blur what
      // "PRÓXIMO" does.
      device.app.productCart.setLine(101, 'Máscara', 200, 1, '');
      const tela = await openScreen<PedidoCarrinhoTela>(device.app, 'menu.novo-pedido-carrinho', { id: 'x' });
      expect(device.app.ui.state.popups).toEqual([]);
      tela.proximo();
      await settle();
      expect(device.app.navigation.current.value?.name).toBe(destino);
    });

    it('tells what is missing for free shipping on opening and on "PRÓXIMO", without waiting', async () => {
      const device = await promotora();
      device.app.productCart.setLine(101, 'Máscara', 39.9, 2, '');
      const tela = await openScreen<PedidoCarrinhoTela>(device.app, 'menu.novo-pedido-carrinho', { id: 'x' });
      expect(device.app.ui.state.popups.map((p) => p.title)).toEqual(['AVISO!']);
      // Two at 39.9 make 79.8, and 150 - 79.8 leaves 70.2 missing.
      expect(device.app.ui.state.popups[0].text).toContain(formatMoney(70.2));
      expect(tela.linhas.value[0]).toMatchObject({ total: formatMoney(79.8), podeDiminuir: true });
      // The first call goes from 2 to 1 and the second has no effect: this button stops at 1 and
      // never removes the line.
      tela.diminui(101);
      tela.diminui(101);
      expect(tela.linhas.value[0]).toMatchObject({ _quantity: 1, podeDiminuir: false });
      tela.proximo();
      await settle();
      // The first notice was not answered and the second is now open as well, yet the next screen
      // has come up: the notice informs and does not hold the order back.
      expect(device.app.ui.state.popups).toHaveLength(2);
      expect(device.app.navigation.current.value?.name).toBe('menu.novo-pedido-material-mkt');
    });
  });

  describe('marketing material', () => {
    /** The marketing screen for the salon, with R$ 300,00 in the cart and these credits of the client. */
    async function marketing(creditos: number[], options: Parameters<typeof promoterApp>[1] = {}) {
      const device = await promotora(options);
      // One released credit for each value; together they make the accumulated credit the screen
      // should show.
      for (const valor of creditos) {
        await services.createRecord('Creditos', {
          cliente_id: ptr('Clientes', device.salao.objectId),
          status: 'liberado',
          motivo: 'marketing',
          valor,
        });
      }
      // Already used, so it must not count. If it did, the totals expected below would be 100 too
      // high.
      await services.createRecord('Creditos', {
        cliente_id: ptr('Clientes', device.salao.objectId),
        status: 'usado',
        motivo: 'marketing',
        valor: 100,
      });
      device.store.write(KEYS.pedidoCliente, device.salao as never);
      // Two at 150 make 300, and C4 is 4% of that: 12. The cases below build their amounts on this
      // figure.
      device.app.productCart.setLine(101, 'Máscara', 150, 2, '');
      // Can be called again on the same device, which builds the screen anew over what the device
      // has kept, as a reload would.
      const open = async () => {
        // reached from the cart, as always
        device.app.navigation.go('menu.novo-pedido-carrinho', { id: device.salao.objectId });
        await settle();
        const tela = await openScreen<PedidoMaterialMktTela>(
          device.app,
          'menu.novo-pedido-material-mkt',
          {},
          mock(device),
        );
        // Without credits the screen opens a notice first, and it has to be answered before the
        // loading is awaited.
        if (creditos.length === 0) await answer(device.app.ui, TEXTOS_MKT.semCreditos);
        await tela.carregado;
        return tela;
      };
      return { device, open };
    }

    // Looks the item up anew at each use, so that its flags and quantity are those of the moment
    // and not of an earlier state of the sheet.
    const item = (tela: PedidoMaterialMktTela, id: number) => tela.folha.produtos.find((p) => p.id === id)!;

    it('spends C4 and the accumulated credit on items, never beyond what is left', async () => {
      const { device, open } = await marketing([5, 3]);
      const tela = await open();
      // C4 gives 12 and the two credits 5 + 3 = 8, so 20 can be spent.
      expect([tela.quatroPorcento.value, tela.acumulado.value, tela.disponivel.value]).toEqual(
        [12, 8, 20].map((v) => formatMoney(v)),
      );
      await tela.escolherProdutos();
      expect(device.app.ui.state.dialogs.map((d) => (d.component as { name: string }).name)).toEqual([
        'FolhaItens',
      ]);
      expect(tela.folha.produtos.map((p) => p.nome).sort()).toEqual([
        'Banner',
        'Display de balcão',
        'Espelho',
      ]);
      // At 30 it costs more than the 20 available, so it is marked too dear; with none chosen
      // there is nothing to take away either.
      expect(item(tela, 703)).toMatchObject({ caro: true, podeMais: false, podeMenos: false });

      // Takes 15 of the 20. The 5 left cannot pay for a second 701 but pay for one 702 exactly, so
      // an item that costs just what remains must still be allowed.
      tela.folha.mais(item(tela, 701).produto);
      expect(tela.disponivel.value).toBe(formatMoney(5));
      expect([item(tela, 701).podeMais, item(tela, 702).podeMais]).toEqual([false, true]);
      tela.folha.mais(item(tela, 702).produto);
      expect(tela.disponivel.value).toBe(formatMoney(0));
      // The lines go into the cart at price 0, since the credit pays for them; what they cost
      // shows only in the credit that is left.
      expect(device.app.mktCart.getCart()).toEqual([
        {
          _id: 701,
          _name: 'Display de balcão',
          _price: 0,
          _quantity: 1,
          _data: 'http://fotos.example/mkt701.png',
        },
        { _id: 702, _name: 'Banner', _price: 0, _quantity: 1, _data: 'http://fotos.example/mkt702.png' },
      ]);
      tela.folha.menos(item(tela, 702).produto);
      expect(tela.disponivel.value).toBe(formatMoney(5));
      expect([tela.escolhidos.value, tela.podeProximo.value]).toEqual(['Item escolhido', true]);

      // built again (a reload) with the item still chosen: its price is not offered twice
      const again = await open();
      // The credit is 20 and the 701 still in the cart holds 15 of it. A screen that started again
      // from the full 20 would let the same credit be spent twice.
      expect(again.disponivel.value).toBe(formatMoney(5));
    });

    it('"FEITO!" with nothing chosen releases C4 for a later order and opens shipping', async () => {
      const { device, open } = await marketing([8]);
      const tela = await open();
      await tela.escolherProdutos();
      tela.folha.feito();
      // The offer is for the 12 of C4 alone, although 20 was available: the accumulated 8 is no
      // part of what is released.
      await answer(device.app.ui, {
        title: 'Liberar para crédito',
        text: TEXTOS_MKT.liberarSemItens(formatMoney(12)),
      });
      await settle();
      expect(device.store.read(KEYS.pedidoCreditoLiberado)).toEqual({
        totalCredit: 12,
        tipo: 'creditoLiberado',
      });
      // The credit for this order goes once C4 is released, otherwise the same 12 could be spent
      // here and again later.
      expect(device.store.read(KEYS.cartMktTotalCredit)).toBeNull();
      expect(tela.bloqueado.value).toBe(true);
      expect(device.app.navigation.current.value?.name).toBe('menu.novo-pedido-checkout-frete');

      // undone, the next choice offers the whole credit again
      const undo = tela.retornarValor();
      // Confirms the question that `retornarValor` asks; its promise is awaited only after that.
      tap(device.app.ui, await nextPopup(device.app.ui), 'ok');
      await undo;
      await tela.escolherProdutos();
      // 12 + 8 again. The amount may still be on its way when the sheet opens, hence the wait.
      await vi.waitFor(() => expect(tela.disponivel.value).toBe(formatMoney(20)));
    });

    it('back to the cart drops the items and their credit and keeps a released credit', async () => {
      const { device, open } = await marketing([]);
      const tela = await open();
      expect(tela.disponivel.value).toBe(formatMoney(12));
      await tela.escolherProdutos();
      tela.folha.mais(item(tela, 702).produto);
      // Set directly on the cart while an item is chosen, so that one step back can show both
      // rules: the item and its credit go, the released credit stays.
      device.app.mktCart.setCreditoLiberado(12);
      tela.voltar();
      // Takes the newest popup, because the notice about having no credits came up earlier in this
      // case.
      expect(device.app.ui.state.popups.at(-1)).toMatchObject({
        title: 'Aviso!',
        text: TEXTOS_MKT.aviso.text,
      });
      expect(device.app.mktCart.getCart()).toEqual([]);
      expect(device.store.read(KEYS.cartMktTotalCredit)).toBeNull();
      expect(device.store.read(KEYS.pedidoCreditoLiberado)).not.toBeNull();
      await settle();
      expect(device.app.navigation.current.value?.name).toBe('menu.novo-pedido-carrinho');
    });

    it('shows the credit as loading, never as zero, while it is read again after the cart, and holds what spends it', async () => {
      // the device's reads of the client's credits, held while the test says so
      const leituras: string[] = [];
      // While this is null, awaiting it lets a read through at once; once it holds a promise,
      // reads wait until `solta` is called.
      let segura: Promise<void> | null = null;
      let solta = () => {};
      const rede: typeof fetch = async (input, init) => {
        if (String(input).includes('/classes/Creditos/query')) {
          // Noted before the wait, so a read counts from the moment it starts and a second one
          // would show even while the first is held.
          leituras.push('creditos');
          await segura;
        }
        return fetch(input, init);
      };
      const { device, open } = await marketing([5, 3], { fetch: rede });
      const tela = await open();
      // The credit is already known, so reading the keys again must not go back to the server: the
      // list still has a single read.
      tela.releChaves();
      expect([tela.disponivel.value, leituras]).toEqual([formatMoney(20), ['creditos']]);

      // back to the cart and forward again: the credit went, and is read again
      tela.voltar();
      // Going back opens a notice, which is cleared here so that it does not stay over the steps
      // that follow.
      tap(device.app.ui, await nextPopup(device.app.ui));
      expect(tela.disponivel.value).toBe('…');
      // The gate is closed before the keys are read again, since that call starts the read at
      // once.
      segura = new Promise((resolve) => (solta = resolve));
      tela.releChaves();
      // C4 comes from the products in the cart and is known right away; the accumulated credit and
      // the total depend on the read, so they show as loading.
      expect([tela.disponivel.value, tela.acumulado.value, tela.quatroPorcento.value]).toEqual([
        '…',
        '…',
        formatMoney(12),
      ]);
      expect(tela.carregandoCredito.value).toBe(true);
      // shown again meanwhile, it does not read twice
      tela.releChaves();
      expect(leituras).toEqual(['creditos', 'creditos']);

      await tela.escolherProdutos();
      expect(tela.folha.disponivel).toBe('…');
      // The "+" is off for all three, but none is marked too dear, not even the one at 30: with
      // the credit unknown, nothing can be said about the price.
      expect(tela.folha.produtos.map((p) => [p.podeMais, p.caro])).toEqual([
        [false, false],
        [false, false],
        [false, false],
      ]);
      // Calls the action itself, past the disabled button, to show that the rule is kept in the
      // action and not only in what the sheet displays.
      tela.folha.mais(item(tela, 702).produto);
      expect(device.app.mktCart.getCart()).toEqual([]);

      solta();
      // Nothing was bought in between, so the whole 12 + 8 comes back.
      await vi.waitFor(() => expect(tela.disponivel.value).toBe(formatMoney(20)));
      expect([tela.acumulado.value, tela.carregandoCredito.value]).toEqual([formatMoney(8), false]);
      expect(item(tela, 702).podeMais).toBe(true);
    });

    it('"Cancelar itens" while the credit is read gives the whole credit back once it is known', async () => {
      let segura: Promise<void> | null = null;
      let solta = () => {};
      const rede: typeof fetch = async (input, init) => {
        if (String(input).includes('/classes/Creditos/query')) await segura;
        return fetch(input, init);
      };
      const { device, open } = await marketing([5, 3], { fetch: rede });
      const tela = await open();
      await tela.escolherProdutos();
      // Takes 15 of the 20, so there is an item whose credit the cancel has to give back.
      tela.folha.mais(item(tela, 701).produto);
      // Dropping the stored credit is what makes the next reading of the keys go to the server
      // again.
      device.store.forget(KEYS.cartMktTotalCredit);
      segura = new Promise((resolve) => (solta = resolve));
      tela.releChaves();
      // The cancel is confirmed while the read is still held, and only then is the read let go:
      // this is the order in which the two could get in each other's way.
      const cancela = tela.cancelaItens();
      tap(device.app.ui, await nextPopup(device.app.ui), 'ok');
      solta();
      await expect(cancela).resolves.toBe(true);
      // The full 20: neither the 5 that was left while the item was chosen, nor 35 from adding its
      // 15 on top of a credit that already counts it.
      expect([device.app.mktCart.getCart(), tela.disponivel.value]).toEqual([[], formatMoney(20)]);
      expect(device.store.read(KEYS.cartMktTotalCredit)).toEqual({ totalCredit: 20, tipo: 'cart_mkt' });
    });

    it('keeps "+" and "-" off while the credit is still loading', async () => {
      const { device, open } = await marketing([8]);
      const tela = await open();
      // Without the stored credit, opening the sheet has to read it again. Nothing holds the read
      // back here, so the products may arrive before or after it.
      device.store.forget(KEYS.cartMktTotalCredit);
      const choosing = tela.escolherProdutos();
      await vi.waitFor(() => expect(tela.folha.produtos.length).toBeGreaterThan(0));
      await choosing;
      // whatever the timing, no item was bought before the credit came
      expect(tela.folha.produtos.every((p) => !p.podeMais || p.quantidade === 0)).toBe(true);
      await vi.waitFor(() => expect(tela.disponivel.value).toBe(formatMoney(20)));
      // Once the credit is in, the "+" must come on by itself in the sheet that is already open:
      // 15 fits in 20.
      expect(item(tela, 701).podeMais).toBe(true);
    });
  });
});
