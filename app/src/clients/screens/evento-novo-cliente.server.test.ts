/*
 * Drives the event registration screens against each server store and checks what they leave in
 * the device's keys, in the popups and in the stored records. `promotora` builds an event and a
 * device whose backend calls can be made to fail. `preenche` then writes the registration keys
 * directly, so that the summary tests start at the last screen. `resumo` opens that screen and
 * `conclui` confirms the save, each leaving the next popup for the test to answer. The tests of
 * one store share its services, so each promoter gets its own number and e-mail.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { stores } from '@corvalo/server/testing';
import type { GetFilialAPI } from '../../backend/shop-api.ts';
import type { BackendClient, BackendRecord } from '../../backend/types.ts';
import { KEYS, type EventData } from '../../config/keys.ts';
import type { StateName } from '../../config/states.ts';
import { answer, nextPopup, tap } from '../../../test/support/popups.ts';
import { openScreen, promoterApp, type PromoterApp } from '../../../test/support/promoter-app.ts';
import { servicosDoCadastro } from '../../../test/support/cadastro.ts';
import type { Services } from '../../../test/support/services.ts';
import { TEXTOS_RESUMO_EVENTO } from '../evento-cadastro-resumo.ts';
import { TEXTOS_RESUMO } from '../novo-cliente-resumo.ts';
import type {
  EventoEmpresaTela,
  EventoEnderecoTela,
  EventoEscolherTela,
  EventoPessoaTela,
  EventoResumoTela,
} from './evento-novo-cliente.ts';
import { TEXTOS_CADASTRO } from './novo-cliente.ts';

/**
 * A turn of the timer queue: promise callbacks already queued, and those they queue in turn, run
 * before it resolves. Work that waits on the server may take longer, which is why some checks use
 * `vi.waitFor` or `expect.poll` instead.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Each CEP stands for one answer of the branch lookup: São Paulo gives branch 2001, Rio de Janeiro
 * 2002, Minas Gerais 2003, which has no record here, and the last one is served by no branch.
 */
const CEP_SP = '01310-100';
const CEP_RJ = '20040-002';
const CEP_MG = '30130-000';
const CEP_SEM_FILIAL = '00100-000';
/**
 * Holds neither artistic name nor role. The person screen's test types both and expects exactly
 * this object back, so a field added here must be one that a final client keeps.
 */
const PESSOA = {
  pessoa_nome: 'Rita',
  pessoa_sobrenome: 'Lopes',
  pessoa_email: 'rita@lopes.com.br',
  pessoa_celular: '(11) 98765-4321',
};

describe.each(stores)('the registration at an event on %s', (kind) => {
  const ctx = servicosDoCadastro(kind);
  const { filiais, jobs, conversions, received } = ctx;
  let services: Services;
  // The body of a `describe` runs while tests are collected, before any hook, so `services` is
  // read in a hook and must not be used directly in the body. `void` makes the hook return
  // nothing, as Vitest would take a returned function for a teardown.
  beforeAll(() => void (services = ctx.services));

  /**
   * The event runs at the Rio de Janeiro branch, so that its branch and the client's CEP's differ; the
   * promoter is registered for it, as the event mode found it.
   */
  const evento = async (vc_affiliate_id: number): Promise<EventData> => {
    const name = 'Feira Beleza Rio';
    const registro = await services.createRecord('Eventos', {
      name,
      ativo: true,
      filial_id: services.pointer('Filiais', filiais[2002].objectId),
      cadastros: [{ vc_affiliate_id, presente_no_evento: true }],
    });
    // The branch takes two forms: the record points to the `Filiais` object, while the device's
    // data carries the number 2002 and the object id side by side.
    return {
      name,
      evento_id: registro.objectId,
      vc_affiliate_id,
      filial_id: 2002,
      filial_objectId: filiais[2002].objectId,
    };
  };

  let serial = 0;
  /**
   * A promoter of the São Paulo branch at the event. `falhar` makes the named backend calls fail as a
   * lost connection does; `perdidas` creates are made on the server but their answers lost; `feitos`
   * counts the calls and `chaves` the create keys sent; `presenca` records which presence check a
   * screen asked.
   */
  async function promotora() {
    // These switches are read at each call, so a test can turn a failure on before a step and off
    // again before the retry, on the same device.
    const falhar = { save: false, create: false };
    const perdidas = { create: 0 };
    const feitos = { save: 0, create: 0 };
    const chavesEnviadas: (string | undefined)[] = [];
    const presenca: string[] = [];
    // The increment comes first, so the number and the e-mail below agree: the first promoter is
    // 701 with "evento1", the second 702 with "evento2".
    const affiliate = 700 + ++serial;
    let ativo: EventData | false = await evento(affiliate);
    // The promoter starts with branch 2001 alone. A São Paulo CEP therefore falls in a branch
    // already held, and a Rio de Janeiro one raises the question about another branch.
    const device = await promoterApp(services, {
      email: `evento${serial}.${kind}@example.com`,
      cached: true,
      fields: { vc_affiliate_id: affiliate, filiais_id: [2001] },
      backend: (real) =>
        ({
          ...real,
          save: (...args: Parameters<BackendClient['save']>) => {
            // Counted before the outcome is decided, so `feitos` gives attempts and not successes:
            // three failed tries count as 3.
            feitos.save++;
            return falhar.save ? Promise.reject({ code: 100, message: '' }) : real.save(...args);
          },
          create: async (...args: Parameters<BackendClient['create']>) => {
            feitos.create++;
            // The key is noted before any failure is thrown, so the list also holds the keys of
            // failed attempts and shows whether a retry reused the first one.
            chavesEnviadas.push(args[2]?.idempotencyKey);
            if (falhar.create) throw { code: 100, message: '' };
            const salvo = await real.create(...args);
            // The record is already stored at this point and just its answer is lost. With
            // `perdidas.create` at 1 the test passes, the decrement yields 1 and leaves 0, and the
            // error is thrown; the next call finds 0 and returns normally.
            if (perdidas.create > 0 && perdidas.create--) throw { code: 100, message: '' };
            return salvo;
          },
        }) as BackendClient,
    });
    const pausas: number[] = [];
    const extras = {
      modoEvento: {
        // Reads the variable at the time of the call, so `desligaEvento` takes effect on a screen
        // that is already open.
        verificaModoEventoAtivo: () => ativo,
        verificaSePromotorEstaPresente: () => void presenca.push('sempre'),
        presenteSimOuNao: () => void presenca.push('senao-sim'),
      },
      // Notes the length of each pause and resolves at once, so the retries run without real
      // waiting and the test can still check how long they would have waited.
      sleep: async (ms: number) => void pausas.push(ms),
    };
    // `more` is spread last, so a test can replace any dependency for one screen, as the branch
    // lookup test does with `getFilialAPI`.
    const abre = <T>(state: StateName, more: object = {}) =>
      openScreen<T>(device.app, state, {}, { ...extras, ...more });
    return {
      ...device,
      falhar,
      perdidas,
      chavesEnviadas,
      feitos,
      presenca,
      pausas,
      abre,
      desligaEvento: () => void (ativo = false),
    };
  }
  type Device = Awaited<ReturnType<typeof promotora>>;

  const onde = (device: PromoterApp) => device.app.navigation.current.value?.name;
  // Selects by prefix, so an empty list means that nothing of the registration is left, including
  // parts a test does not name.
  const chaves = (device: PromoterApp) => device.store.keys().filter((k) => k.startsWith('novocliente.'));
  // Asks the server and not the device, so it shows what was really stored. As each test has its
  // own promoter, the length of the list is the number of clients that test made.
  const clientesDe = async (device: PromoterApp) =>
    (
      await services.master<{ results: BackendRecord[] }>('POST', '/v1/classes/Clientes/query', {
        where: [
          { field: 'promotorId', op: 'eq', value: services.pointer('Promotor', device.promotor.objectId) },
        ],
      })
    ).results;

  /** The keys the screens before the summary leave: a final client, without number or billing data. */
  function preenche(device: PromoterApp, cep: string) {
    // Saving through the app's own service also leaves the registration's create key, which the
    // lost-answer test reads straight after this helper.
    const api = device.app.clienteServiceAPI;
    api.saveCliente('tipo', { cliente_tipo: 3 });
    api.saveCliente('endereco', {
      endereco: { cep, logradouro: 'Avenida Paulista', numero: 0, localidade: 'São Paulo', uf: 'SP' },
    });
    api.saveCliente('geo', { geopoint: { latitude: -23.565, longitude: -46.652 } });
    api.saveCliente('pessoa', { pessoa: PESSOA });
    api.saveCliente('dados', { dados: {} });
    // left behind by a standard registration abandoned halfway: no part of a client at the event
    api.saveCliente('salao', { salao: { salao_nome_fantasia: 'Salão Antigo' } });
  }

  /** Opens the summary and closes "ATENÇÃO!"; the branch's popup is the next one. */
  async function resumo(device: Device, more: object = {}) {
    const tela = await device.abre<EventoResumoTela>('menu.evento_novo_cliente_resumo', more);
    await answer(device.app.ui, { title: TEXTOS_RESUMO.atencaoTitulo, text: TEXTOS_RESUMO.atencao });
    return tela.resumo;
  }

  /** "Concluir", "SIM" to "QUASE LÁ!"; resolves the popup that follows, still open. */
  async function conclui(device: Device, tela: EventoResumoTela['resumo']) {
    // Not awaited here, because the save stays pending until its last popup is closed. The caller
    // taps that popup first and awaits `saving` afterwards; the other way round the test would
    // hang.
    const saving = tela.aprovarCadNovoCliente();
    await answer(device.app.ui, { title: TEXTOS_RESUMO.quaseLaTitulo, text: TEXTOS_RESUMO.quaseLa });
    // The promise travels inside an object. Returned by itself from an async function it would be
    // waited for, and the caller could not reach the popup.
    return { saving, popup: await nextPopup(device.app.ui) };
  }

  describe('the screens before the summary', () => {
    it('takes a final client with no number, no artistic name, no role and no billing data', async () => {
      const device = await promotora();
      const escolha = await device.abre<EventoEscolherTela>('menu.evento_novo_cliente');
      expect(escolha.evento).toBe('Feira Beleza Rio');
      escolha.escolheTipo(3);
      await settle();
      expect(device.store.read(KEYS.novoclienteTipo)).toEqual({ cliente_tipo: 3 });
      expect(onde(device)).toBe('menu.evento_novo_cliente_endereco');

      const endereco = await device.abre<EventoEnderecoTela>('menu.evento_novo_cliente_endereco');
      expect(endereco.endereco.pode).toBe(false);
      await endereco.endereco.buscaCEP(CEP_SP);
      // The CEP lookup alone makes the address acceptable; no number has been typed. It is then
      // stored as 0, with "Salão" as the place.
      expect(endereco.endereco.pode).toBe(true);
      endereco.proximo();
      await settle();
      expect(device.store.read(KEYS.novoclienteEndereco)?.endereco).toMatchObject({
        cep: CEP_SP,
        numero: 0,
        local: 'Salão',
      });
      // The position is written in its own time, possibly after the address is stored, so this
      // check waits for it instead of relying on `settle`.
      await vi.waitFor(() => expect(device.store.read(KEYS.novoclienteGeo)).toHaveProperty('geopoint'));
      expect(onde(device)).toBe('menu.evento_novo_cliente_pessoa');

      const pessoa = await device.abre<EventoPessoaTela>('menu.evento_novo_cliente_pessoa');
      expect(pessoa.tituloDoTipo()).toBe('Cliente Final');
      // The artistic name and the role are filled in on purpose: for type 3 they must be dropped,
      // so the stored value equals `PESSOA` without them.
      Object.assign(pessoa.pessoa.campos, {
        ...PESSOA,
        nome_artistico: 'Rita Hair',
        ocupacao: 'Funcionário(a)',
      });
      pessoa.proximo();
      await settle();
      expect(device.store.read(KEYS.novoclientePessoa)).toEqual({ pessoa: PESSOA });

      const empresa = await device.abre<EventoEmpresaTela>('menu.evento_novo_cliente_empresa');
      expect(empresa.dados.pode).toBe(true);
      empresa.proximo();
      await settle();
      expect(device.store.read(KEYS.novoclienteDados)).toEqual({ dados: {} });
      expect(onde(device)).toBe('menu.evento_novo_cliente_resumo');
      expect(device.store.read(KEYS.novoclienteSalao)).toBeNull();
      // the type and address screens check the presence each time, the later ones unless it is "sim"
      expect(device.presenca).toEqual(['sempre', 'sempre', 'senao-sim', 'senao-sim']);
    });

    it('lets a company through unchecked, keeping only the numbers whose check digits hold', async () => {
      const device = await promotora();
      const empresa = await device.abre<EventoEmpresaTela>('menu.evento_novo_cliente_empresa');
      // The CPF fails its check digits: 529.982.247 calls for 25 and this one ends in 24, so it is
      // left out of the stored data. The CNPJ's 81 is right and stays. The RG is absent from the
      // result too, and the "nao" answer is stored as "Isento" in `insc_estadual`.
      Object.assign(empresa.dados.campos, {
        customer_group_id: 1,
        cpf: '529.982.247-24',
        rg: '12.345',
        cnpj: '11.222.333/0001-81',
        razao_social: 'Rita Ltda.',
        possuiInscricao: 'nao',
      });
      expect(empresa.dados.pode).toBe(true);
      empresa.proximo();
      // Read without `settle`, so the data must be in the store by the time `proximo` returns.
      expect(device.store.read(KEYS.novoclienteDados)).toEqual({
        dados: {
          customer_group_id: 1,
          cnpj: '11.222.333/0001-81',
          razao_social: 'Rita Ltda.',
          insc_estadual: 'Isento',
        },
      });
    });

    it('cancels back to the event type screen, with no back button and no keys', async () => {
      const device = await promotora();
      preenche(device, CEP_SP);
      const pessoa = await device.abre<EventoPessoaTela>('menu.evento_novo_cliente_pessoa');
      // Left pending, since it waits for the answer to the confirmation given on the next line.
      const cancel = pessoa.cancelarnovocliente();
      await answer(device.app.ui, { title: TEXTOS_CADASTRO.cancelarTitulo, text: TEXTOS_CADASTRO.cancelar });
      await cancel;
      await settle();
      expect(chaves(device)).toEqual([]);
      expect(onde(device)).toBe('menu.evento_novo_cliente');
      expect(device.app.navigation.backView()).toBeNull();
    });
  });

  describe('the summary and the save', () => {
    it('"mesma filial": no promoter save; the final client is tied to the event\'s branch, with its own store_id', async () => {
      const device = await promotora();
      // Gives the dashboard counters known values, so that the save can be seen to add one to
      // each: 4 and 1 become 5 and 2.
      device.store.write(KEYS.clientesDash, { todos: 4, novosmes: 1 });
      preenche(device, CEP_SP);
      const tela = await resumo(device);
      expect(tela.objeto.value).not.toHaveProperty('salao');
      const filial = await answer(device.app.ui, {
        kind: 'alert',
        title: 'Vespra Filial São Paulo',
        text: TEXTOS_RESUMO.mesmaFilial,
      });
      expect(filial.buttons).toHaveLength(1);
      await settle();
      // Branch 2001 is already among the promoter's, so nothing has to be written to the
      // promoter's record.
      expect(device.feitos.save).toBe(0);
      expect(tela.podeConcluir.value).toBe(true);

      const { saving, popup } = await conclui(device, tela);
      expect(popup).toMatchObject({ title: TEXTOS_RESUMO.sucessoTitulo, text: TEXTOS_RESUMO_EVENTO.sucesso });
      tap(device.app.ui, popup, 'ok');
      await saving;
      // The first client is taken apart from the rest, and an empty rest shows that a single
      // record was made.
      const [salvo, ...mais] = await clientesDe(device);
      expect(mais).toEqual([]);
      // The two branch fields differ here: `filialId` points to the event's branch, 2002, while
      // `store_id` is 2001, from the client's CEP. A number of 0 and an empty `dados` are stored
      // as they are.
      expect(salvo).toMatchObject({
        cliente_tipo: 3,
        filialId: services.pointer('Filiais', filiais[2002].objectId),
        store_id: 2001,
        endereco: { numero: 0 },
        dados: {},
        pessoa: PESSOA,
        status: true,
        sync: false,
      });
      expect(salvo).not.toHaveProperty('salao');
      expect(chaves(device)).toEqual([]);
      expect(device.store.read(KEYS.clientesDash)).toEqual({ todos: 5, novosmes: 2 });
      // The "ok" button of the success popup leads to a new order for the client just made, by its
      // id; "cancel" leads to the start screen, as the tests below check.
      expect(device.app.navigation.current.value).toMatchObject({
        name: 'menu.novo-pedido-filtro-produtos',
        params: { id: salvo.objectId },
      });
      expect(device.app.navigation.backView()).toBeNull();
      // The job and the conversion may arrive after the save has been answered, so both are
      // polled. The company is empty because the abandoned salon was not sent along.
      await expect.poll(() => received(jobs())).toHaveLength(1);
      await expect
        .poll(() => received(conversions()))
        .toEqual([expect.objectContaining({ email: PESSOA.pessoa_email, company: '', tags: '' })]);
    });

    // The popup's roles run against the wording: "SIM" has the role `cancel` and "NÃO" has `ok`.
    // Passing `cancel` therefore accepts the branch and yields [2001, 2002].
    it.each<[string, 'cancel' | 'ok', number[]]>([
      ['"SIM" adds the branch to the promoter', 'cancel', [2001, 2002]],
      ['"NÃO" adds nothing, and the client is saved all the same', 'ok', [2001]],
    ])('another branch: %s', async (_case, role, branches) => {
      const device = await promotora();
      preenche(device, CEP_RJ);
      const tela = await resumo(device);
      const pergunta = await answer(
        device.app.ui,
        {
          kind: 'confirm',
          title: 'Vespra Filial Rio de Janeiro',
          text: TEXTOS_RESUMO_EVENTO.outraFilial('Vespra Filial Rio de Janeiro', 'Feira Beleza Rio'),
        },
        role,
      );
      expect(pergunta.buttons).toEqual([
        { text: 'SIM', role: 'cancel' },
        { text: 'NÃO', role: 'ok', color: 'primary' },
      ]);
      // `ocupado` falls back to false when the work after the answer has ended; reading the
      // branches earlier could catch the old list.
      await vi.waitFor(() => expect(tela.ocupado.value).toBe(false));
      expect(device.store.read(KEYS.dadosPromotor)?.filiais_id).toEqual(branches);
      // The device's copy is checked above and the server's record here, as the two are written
      // separately and must agree.
      const stored = await services.master<BackendRecord>(
        'GET',
        `/v1/classes/Promotor/${device.promotor.objectId}`,
      );
      expect(stored.filiais_id).toEqual(branches);

      const { saving, popup } = await conclui(device, tela);
      tap(device.app.ui, popup, 'cancel');
      await saving;
      // Both fields name branch 2002 this time, since the CEP and the event share it. The
      // promoter's answer has no influence on them.
      expect((await clientesDe(device))[0]).toMatchObject({
        store_id: 2002,
        filialId: services.pointer('Filiais', filiais[2002].objectId),
      });
      expect(onde(device)).toBe('menu.inicio');
    });

    it.each<[string, string, string]>([
      ['a CEP no branch serves', CEP_SEM_FILIAL, TEXTOS_RESUMO.semFilial(CEP_SEM_FILIAL)],
      ['a branch without its record', CEP_MG, TEXTOS_RESUMO_EVENTO.registroFilial(2003)],
    ])(
      'keeps "Concluir" off for %s, with the overlay closed and a retry on the screen',
      async (_c, cep, text) => {
        const device = await promotora();
        preenche(device, cep);
        const tela = await resumo(device);
        await answer(device.app.ui, { title: 'ERRO!', text });
        await settle();
        expect(device.app.ui.state.overlay.shown).toBe(false);
        // `pendente` names the step that the retry would repeat. Without a branch the summary
        // cannot be concluded.
        expect([tela.podeConcluir.value, tela.pendente.value]).toEqual([false, 'filial']);
        expect(device.store.read(KEYS.novoclienteFilial)).toBeNull();
        // Called directly, past the disabled button: it must return without opening even the
        // confirmation popup.
        await tela.aprovarCadNovoCliente();
        expect(device.app.ui.state.popups).toEqual([]);
      },
    );

    it('makes one client when the answer of its save is lost: the retry by itself sends the same key', async () => {
      const device = await promotora();
      device.perdidas.create = 1;
      preenche(device, CEP_SP);
      const chave = device.store.read(KEYS.novoclienteChave);
      expect(chave).toMatch(/^[0-9a-f]{32}$/);
      const tela = await resumo(device);
      await answer(device.app.ui, { text: TEXTOS_RESUMO.mesmaFilial });
      await settle();
      const { saving, popup } = await conclui(device, tela);
      expect(popup.title).toBe(TEXTOS_RESUMO.sucessoTitulo);
      tap(device.app.ui, popup, 'cancel');
      await saving;
      // Two creates were sent with one key and the server kept one client, so the second was
      // recognised as a repeat. A new key per attempt would leave two records.
      expect(device.chavesEnviadas).toEqual([chave, chave]);
      expect(await clientesDe(device)).toHaveLength(1);
      expect(chaves(device)).toEqual([]);
      // the next registration is another client, with a key of its own
      preenche(device, CEP_SP);
      // The successful save removed the old key along with the others, so filling the registration
      // in again produces a fresh one.
      expect(device.store.read(KEYS.novoclienteChave)).not.toBe(chave);
    });

    it('does not save once event mode is off: the settings open and every key stays', async () => {
      const device = await promotora();
      preenche(device, CEP_SP);
      const tela = await resumo(device);
      await answer(device.app.ui, { text: TEXTOS_RESUMO.mesmaFilial });
      await settle();
      // Switched off after the summary is open and its branch found, so the test passes only if
      // event mode is checked again at the moment of saving.
      device.desligaEvento();
      const { saving, popup } = await conclui(device, tela);
      expect(popup).toMatchObject({
        title: TEXTOS_RESUMO_EVENTO.modoDesligadoTitulo,
        text: TEXTOS_RESUMO_EVENTO.modoDesligado,
      });
      tap(device.app.ui, popup);
      await saving;
      expect(device.feitos.create).toBe(0);
      expect(onde(device)).toBe('menu.configuracoes');
      // The six parts written by `preenche`, the create key and the branch found by the summary
      // make eight.
      expect(chaves(device)).toHaveLength(8);
    });
  });

  describe('tries a failed step three times with growing pauses, then stops and offers the retry', () => {
    it('the branch lookup: its alert twice, then the message; "Buscar filial" finds it', async () => {
      const device = await promotora();
      preenche(device, CEP_SP);
      let falha = true;
      const chamadas: string[] = [];
      const real = device.app.getFilialAPI;
      // Replaces the lookup for this screen alone and hands over to the real one once `falha` is
      // false, so the same open summary can fail first and recover later.
      const getFilialAPI: GetFilialAPI = {
        getfilial: (cep) => {
          chamadas.push(cep);
          return falha ? Promise.reject({ kind: 'transport', message: 'offline' }) : real.getfilial(cep);
        },
      };
      const tela = await resumo(device, { getFilialAPI });
      await answer(device.app.ui, { title: 'ERRO!', text: TEXTOS_RESUMO_EVENTO.filialParou });
      await settle();
      // Three calls have two pauses between them, 1500 and 4000 ms. The first two failures each
      // give a plain alert; the third gives the popup answered above and no further pause.
      expect(chamadas).toHaveLength(3);
      expect(device.pausas).toEqual([1500, 4000]);
      expect(device.links.alerts).toEqual([TEXTOS_RESUMO_EVENTO.erroFilial, TEXTOS_RESUMO_EVENTO.erroFilial]);
      expect([tela.podeConcluir.value, tela.pendente.value]).toEqual([false, 'filial']);

      falha = false;
      // Kept pending because a successful lookup opens the branch's popup again, and the retry
      // ends after that is answered.
      const retry = tela.tentaDeNovo();
      await answer(device.app.ui, { title: 'Vespra Filial São Paulo' });
      await retry;
      expect([tela.podeConcluir.value, tela.pendente.value]).toEqual([true, null]);
    });

    it('the branch save after "SIM": its alert twice, then the message; the client can still be saved', async () => {
      const device = await promotora();
      device.falhar.save = true;
      preenche(device, CEP_RJ);
      const tela = await resumo(device);
      await answer(device.app.ui, { title: 'Vespra Filial Rio de Janeiro' }, 'cancel');
      await answer(device.app.ui, {
        title: 'ERRO!',
        text: TEXTOS_RESUMO_EVENTO.afiliacaoParou('Vespra Filial Rio de Janeiro'),
      });
      await vi.waitFor(() => expect(tela.ocupado.value).toBe(false));
      expect(device.feitos.save).toBe(3);
      expect(device.links.alerts).toEqual([
        TEXTOS_RESUMO_EVENTO.erroAfiliacao,
        TEXTOS_RESUMO_EVENTO.erroAfiliacao,
      ]);
      // A failed branch save stays pending for a retry but does not block "Concluir", unlike a
      // failed lookup: the client's branch is known, and just the promoter's list is behind.
      expect([tela.podeConcluir.value, tela.pendente.value]).toEqual([true, 'afiliacao']);

      device.falhar.save = false;
      // Can be awaited directly, as the promoter has already said "SIM" and a successful retry
      // opens no popup.
      await tela.tentaDeNovo();
      expect(device.store.read(KEYS.dadosPromotor)?.filiais_id).toEqual([2001, 2002]);
      expect(tela.pendente.value).toBeNull();
    });

    it('the save: the plain alert with its code, literally, twice; then the message, the keys kept for "Concluir"', async () => {
      const device = await promotora();
      device.falhar.create = true;
      preenche(device, CEP_SP);
      const tela = await resumo(device);
      await answer(device.app.ui, { text: TEXTOS_RESUMO.mesmaFilial });
      await settle();
      const { saving, popup } = await conclui(device, tela);
      expect(popup).toMatchObject({ title: 'ERRO!', text: TEXTOS_RESUMO_EVENTO.cadastroParou(100) });
      tap(device.app.ui, popup);
      await saving;
      expect(device.feitos.create).toBe(3);
      // The text is spelled out instead of taken from the constants, so a change to the wording
      // there fails here. The "<br>" is part of it, since a plain alert shows it as characters.
      expect(device.links.alerts).toEqual([
        'ERRO! Não foi possível realizar o cadastro. Por favor verifique sua conexão e tente novamente.<br> Error message: 100',
        'ERRO! Não foi possível realizar o cadastro. Por favor verifique sua conexão e tente novamente.<br> Error message: 100',
      ]);
      expect(device.app.ui.state.overlay.shown).toBe(false);
      expect(chaves(device)).toHaveLength(8);
      expect(onde(device)).toBe('menu.evento_novo_cliente_resumo');

      device.falhar.create = false;
      // Concludes again on the summary that is still open. The kept keys are enough for the save,
      // and the single client found at the end shows that the three failed tries stored nothing.
      const again = await conclui(device, tela);
      expect(again.popup.title).toBe(TEXTOS_RESUMO.sucessoTitulo);
      tap(device.app.ui, again.popup, 'cancel');
      await again.saving;
      expect(await clientesDe(device)).toHaveLength(1);
    });
  });
});
