/*
 * Runs the client list and the client page against services started once per store in `stores`.
 * Each test signs in its own promoter with `promotora`, creates that promoter's clients straight
 * on the server with `clientes`, then opens a screen and awaits its `carregado` before looking at
 * it. The `falha.agora` switch makes queries fail while a screen is open, which is how the tests
 * go from a good load to a failed one and back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stores } from '@corvalo/server/testing';
import type { BackendClient } from '../../backend/types.ts';
import { answer } from '../../../test/support/popups.ts';
import { openScreen, promoterApp, type PromoterApp } from '../../../test/support/promoter-app.ts';
import { startServices, type Services } from '../../../test/support/services.ts';
import { TEXTOS_CLIENTE, type ClienteTela } from './cliente.ts';
import { TEXTOS_CLIENTES, type MeusClientesTela } from './meus-clientes.ts';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The tagged form in which a position is stored in a record, as opposed to the bare latitude and
 * longitude the map is given.
 */
const geo = (latitude: number, longitude: number) => ({ __type: 'GeoPoint', latitude, longitude });

describe.each(stores)('the client list and page on %s', (kind) => {
  let services: Services;
  beforeAll(async () => {
    services = await startServices({ store: kind });
  });
  // The `?.` matters when starting the services failed: the hook still runs, and must not hide the
  // first error behind one of its own.
  afterAll(() => services?.close());

  let serial = 0;
  /** A promoter whose queries of clients fail while `falha.agora` is true. */
  async function promotora() {
    // An object, not a plain boolean, so the test and the wrapped `query` share the same switch
    // after `promotora` has returned.
    const falha = { agora: false };
    const device = await promoterApp(services, {
      email: `lista${++serial}.${kind}@example.com`,
      cached: true,
      backend: (real) =>
        ({
          ...real,
          // Fails for whichever class is queried, and throws from the call itself instead of
          // returning a rejected promise, so the screen's error handling has to cover the building
          // of the query too.
          query: (className: string) => {
            if (falha.agora) throw { code: 100, message: '' };
            return real.query(className);
          },
        }) as BackendClient,
    });
    return { ...device, falha };
  }

  /** Clients of the promoter, created one after another (the first one is the oldest). */
  async function clientes(device: PromoterApp, list: Record<string, unknown>[]) {
    // One at a time on purpose: the list is ordered by creation, and creating the records in
    // parallel could mix that order up.
    const created = [];
    for (const fields of list) {
      created.push(
        await services.createRecord('Clientes', {
          promotorId: services.pointer('Promotor', device.promotor.objectId),
          status: true,
          ...fields,
        }),
      );
    }
    return created;
  }

  // `extra` is spread last and replaces whole fields without merging them: an `endereco` given
  // there loses the default city.
  const salao = (nome: string, extra: Record<string, unknown> = {}) => ({
    cliente_tipo: 1,
    salao: { salao_nome_fantasia: nome },
    pessoa: { pessoa_nome: 'Regina' },
    endereco: { localidade: 'São Paulo', uf: 'SP' },
    ...extra,
  });

  const open = (device: PromoterApp, extra: object = {}) =>
    openScreen<MeusClientesTela>(device.app, 'menu.meus_clientes', {}, extra);

  it('shows an empty list with its button, not the "Ops!" row, and the button opens the wizard as a root', async () => {
    const device = await promotora();
    const tela = await open(device);
    await tela.carregado;
    expect(device.app.ui.state.overlay.shown).toBe(false);
    expect(tela.vazio.value).toBe(true);
    expect(tela.semResultado.value).toBe(false);
    // With no clients at all, typing a search must not turn the empty state into the "no result"
    // row.
    tela.busca.value = 'x';
    expect(tela.semResultado.value).toBe(false);
    tela.adicionarCliente();
    await settle();
    expect(device.app.navigation.current.value?.name).toBe('menu.novo_cliente');
    expect(device.app.navigation.backView()).toBeNull();
  });

  it('lists every client newest first, inactive ones too, and searches every value of each', async () => {
    const device = await promotora();
    const outro = await promotora();
    // Another promoter's client, created to be absent: the search for "outra" further down finds
    // nothing because this salon is not in the list.
    await clientes(outro, [salao('Salão de Outra')]);
    await clientes(device, [
      salao('Salão Antigo', { status: false }),
      salao('', { dados: { insc_estadual: 'Isento', cnpj: '11.222.333/0001-81' } }),
      {
        cliente_tipo: 2,
        pessoa: { pessoa_nome: 'Cristiane', nome_artistico: 'Cris Hair' },
        salao: { salao_nome_fantasia: 'Espaço Cris' },
        endereco: { localidade: 'Campinas', numero: 4321 },
      },
    ]);
    const tela = await open(device);
    await tela.carregado;
    // Newest first, so the last one created leads. Type 2 shows the artistic name with the salon
    // under it; type 1 shows the salon with the city. The middle client has an empty salon name,
    // so the person's name, "Regina", takes its place.
    expect(tela.visiveis.value.map((l) => [l.tipo, l.nome, l.segunda])).toEqual([
      [2, 'Cris Hair', 'Espaço Cris'],
      [1, 'Regina', 'São Paulo'],
      [1, 'Salão Antigo', 'São Paulo'],
    ]);
    const busca = (typed: string) => {
      tela.busca.value = typed;
      return tela.visiveis.value.map((l) => l.nome);
    };
    // Searches ignore case and reach values the row does not show. The CNPJ 11.222.333/0001-81 is
    // found by bare digits, 11222333, and by a piece typed with its dot, 222.333; 4321 is a house
    // number stored as a number.
    expect(busca('ISENTO')).toEqual(['Regina']);
    expect(busca('11222333')).toEqual(['Regina']);
    expect(busca('222.333')).toEqual(['Regina']);
    expect(busca('4321')).toEqual(['Cris Hair']);
    expect(busca('outra')).toEqual([]);
    expect(tela.semResultado.value).toBe(true);
    tela.limpaBusca();
    expect(tela.visiveis.value).toHaveLength(3);

    tela.abreCliente(tela.visiveis.value[0].objectId);
    await settle();
    expect(device.app.navigation.current.value).toMatchObject({
      name: 'menu.cliente',
      params: { id: tela.visiveis.value[0].objectId },
    });
  });

  it('pages in past the first page, says a search covers only what is loaded, and reaches every client', async () => {
    const device = await promotora();
    // Seven clients in pages of three load as 3, 3 and 1. The one with "Isento" is the oldest, so
    // it arrives with the last page and the search cannot find it before then.
    await clientes(
      device,
      Array.from({ length: 7 }, (_, n) =>
        salao(`Salão ${n}`, n === 0 ? { dados: { insc_estadual: 'Isento' } } : {}),
      ),
    );
    const tela = await open(device, { pagina: 3 });
    await tela.carregado;
    expect(tela.visiveis.value.map((l) => l.nome)).toEqual(['Salão 6', 'Salão 5', 'Salão 4']);
    tela.busca.value = 'isento';
    expect(tela.visiveis.value).toEqual([]);
    // more are to come: no "Ops!" yet, and the note says how many were searched
    expect(tela.semResultado.value).toBe(false);
    expect(tela.buscaParcial.value).toBe(TEXTOS_CLIENTES.buscaParcial(3));
    await tela.carregarMais();
    // Six of seven are loaded here, so there is more to fetch; the next call brings the seventh
    // and ends it.
    expect(tela.haMais.value).toBe(true);
    await tela.carregarMais();
    expect(tela.haMais.value).toBe(false);
    expect(tela.buscaParcial.value).toBe('');
    // The search typed before the loads is still in force and applies to clients that arrive
    // later.
    expect(tela.visiveis.value.map((l) => l.nome)).toEqual(['Salão 0']);
    tela.limpaBusca();
    expect(tela.total.value).toBe(7);
  });

  it('keeps what was listed when a load fails, says so in the error row, and a pull-to-refresh recovers', async () => {
    const device = await promotora();
    await clientes(device, [salao('Salão Um')]);
    const tela = await open(device);
    await tela.carregado;
    device.falha.agora = true;
    // The refresh settles normally although the query throws: the failure appears in `erro`, and
    // the rows from the earlier load stay.
    await tela.doRefresh();
    expect(device.app.ui.state.overlay.shown).toBe(false);
    expect(tela.erro.value).toBe(TEXTOS_CLIENTES.erro);
    expect(tela.visiveis.value.map((l) => l.nome)).toEqual(['Salão Um']);
    device.falha.agora = false;
    // Created between the two refreshes, so its appearance shows that the last one really loaded
    // again and did not just clear the error.
    await clientes(device, [salao('Salão Dois')]);
    await tela.doRefresh();
    expect(tela.erro.value).toBe('');
    expect(tela.visiveis.value.map((l) => l.nome)).toEqual(['Salão Dois', 'Salão Um']);
  });

  it('opens "Novo" as a new root: the standard wizard, or in event mode its variant after the presence check', async () => {
    const device = await promotora();
    const tela = await open(device);
    tela.novoCliente();
    await settle();
    expect(device.app.navigation.current.value?.name).toBe('menu.novo_cliente');
    expect(device.app.navigation.backView()).toBeNull();

    const checked: string[] = [];
    // Holds just the two functions this path uses: one says that an event is active, the other
    // records that the presence was checked.
    const modoEvento = {
      verificaModoEventoAtivo: () => ({ name: 'Feira' }),
      verificaSePromotorEstaPresente: () => void checked.push('presença'),
    };
    const emEvento = await open(device, { modoEvento });
    emEvento.novoCliente();
    await settle();
    // One entry in all: opening the list and tapping "Novo" lead to a single check.
    expect(checked).toEqual(['presença']);
    expect(device.app.navigation.current.value?.name).toBe('menu.evento_novo_cliente');
  });

  describe('the client page', () => {
    it('draws the map at street level with one marker and its bubble, and shows the record', async () => {
      const device = await promotora();
      const [cliente] = await clientes(device, [
        salao('Salão Mapa', {
          status: false,
          geopoint: geo(-23.561, -46.6655),
          endereco: { logradouro: 'Rua Haddock Lobo', numero: 595 },
        }),
      ]);
      const tela = await openScreen<ClienteTela>(device.app, 'menu.cliente', { id: cliente.objectId });
      await tela.carregado;
      expect(tela.cliente.value?.objectId).toBe(cliente.objectId);
      expect(tela.temMapa.value).toBe(true);
      // Opening the page adds its map at the end of the device's list, so the last one belongs to
      // this screen.
      const map = device.maps[device.maps.length - 1];
      expect(map.drawing).toMatchObject({ center: { latitude: -23.561, longitude: -46.6655 }, zoom: 16 });
      expect(map.drawing?.markers).toHaveLength(1);
      // Markers are counted from 1, and the bubble joins street and number with a comma.
      expect(map.tapMarker(1)).toBe('Rua Haddock Lobo, 595');
    });

    it('shows no map without a position, stays empty for an unknown id, and says "ERRO!" when the load fails', async () => {
      const device = await promotora();
      const [cliente] = await clientes(device, [salao('Sem Mapa')]);
      const semMapa = await openScreen<ClienteTela>(device.app, 'menu.cliente', { id: cliente.objectId });
      await semMapa.carregado;
      expect(semMapa.temMapa.value).toBe(false);
      // The page still has a map object, but nothing was drawn on it.
      expect(device.maps[device.maps.length - 1].drawing).toBeNull();

      // An unknown id is not a failure: the load ends without a popup to answer and leaves the
      // client null.
      const nenhum = await openScreen<ClienteTela>(device.app, 'menu.cliente', { id: 'naoexiste' });
      await nenhum.carregado;
      expect(nenhum.cliente.value).toBeNull();

      // Set before the page opens, so its very first load fails; the refresh at the end then has
      // to fill a page that never showed a client.
      device.falha.agora = true;
      const falhou = await openScreen<ClienteTela>(device.app, 'menu.cliente', { id: cliente.objectId });
      await answer(device.app.ui, { title: TEXTOS_CLIENTE.erroTitulo, text: TEXTOS_CLIENTE.erro });
      await falhou.carregado;
      expect(device.app.ui.state.overlay.shown).toBe(false);
      device.falha.agora = false;
      await falhou.doRefresh();
      expect(falhou.cliente.value?.objectId).toBe(cliente.objectId);
    });
  });
});
