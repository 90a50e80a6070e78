/*
 * Runs the registration wizard in a whole promoter app against a server, once for each kind of
 * store. A test makes its own promoter with `promotora`, opens a step with `etapa`, works its form
 * and then checks the keys on the device, the popups, the current state and the records on the
 * server. Tests of the summary write the earlier screens' keys with `preenche` instead of walking
 * through them, then go through `resumoPronto` and `conclui` in that order, since each popup has
 * to be answered before the flow moves on. The services are shared within a kind, so isolation
 * rests on each promoter being new.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { stores } from '@corvalo/server/testing';
import type { GetFilialAPI } from '../../backend/shop-api.ts';
import type { BackendClient, BackendRecord } from '../../backend/types.ts';
import { KEYS } from '../../config/keys.ts';
import type { StateName } from '../../config/states.ts';
import { answer, nextPopup, tap } from '../../../test/support/popups.ts';
import { openScreen, promoterApp, type PromoterApp } from '../../../test/support/promoter-app.ts';
import { servicosDoCadastro } from '../../../test/support/cadastro.ts';
import type { Services } from '../../../test/support/services.ts';
import { TEXTOS_RESUMO } from '../novo-cliente-resumo.ts';
import { TEXTOS_CADASTRO, type EtapaDoCadastro, type NovoClienteTela } from './novo-cliente.ts';

/**
 * Gives promise callbacks already queued a turn before the test looks. It does not wait for a
 * network answer, which is why checks on background work use `vi.waitFor` or `expect.poll`
 * instead.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Stands in for a shop or geocoder that cannot be reached: tests pass it as `shopUrl` or `geoUrl`
 * to take the failure paths.
 */
const DEAD = 'http://127.0.0.1:9/';
/**
 * The CEPs are tied to the data the test services hold: this one leads to branch 2001 and the Rio
 * one to 2002, so changing a value here moves the expected branch too.
 */
const CEP_SP = '01310-100';
const CEP_SP_DOIS_RESULTADOS = '01311-200';
const CEP_RJ = '20040-002';
const CEP_MG = '30130-000';
const CEP_SEM_FILIAL = '00100-000';

/**
 * Typed as a full `Record`, so a step added to `EtapaDoCadastro` does not compile here until it is
 * given its state.
 */
const ESTADOS: Record<EtapaDoCadastro, StateName> = {
  escolher: 'menu.novo_cliente',
  'endereco-salao': 'menu.novo_cliente_salao_endereco',
  'endereco-profissional': 'menu.novo_cliente_profissional_endereco',
  salao: 'menu.novo_cliente_salao',
  pessoa: 'menu.novo_cliente_pessoa',
  dados: 'menu.novo_cliente_dados',
  resumo: 'menu.novo_cliente_resumo',
};

/**
 * Used both to fill the keys and as the expected record, so a field added here is checked through
 * to the server. The salon's e-mail differs from the person's, which lets the conversion tests
 * tell which one was sent.
 */
const SALAO = { salao_nome_fantasia: 'Salão Aurora', salao_email: 'contato@aurora.com.br' };
const PESSOA = {
  pessoa_nome: 'Joana',
  pessoa_sobrenome: 'Prado',
  pessoa_email: 'joana@prado.com.br',
  pessoa_celular: '(11) 98765-4321',
  sexo: 'Feminino',
};
/**
 * The CPF has valid check digits. Its last digit comes from the weighted sum 347 of the ten before
 * it: 3470 mod 11 is 5, so the same number ending in 24 is refused, which other tests rely on.
 */
const DADOS = { customer_group_id: 2, cpf: '529.982.247-25', rg: '12.345.678-9' };

describe.each(stores)('the registration wizard on %s', (kind) => {
  const ctx = servicosDoCadastro(kind);
  const { filiais, jobs, conversions, received } = ctx;
  let services: Services;
  // `services` is taken from `ctx` in the hook, so it has no value while the tests are being
  // collected: read it inside tests and helpers only. `void` makes the hook return nothing, since
  // vitest would treat a returned function as a teardown.
  beforeAll(() => void (services = ctx.services));

  // Keeps promoters apart within one kind of store. It is raised while the e-mail is built, before
  // the fields are, so the first promoter gets 1 in the e-mail and 901 as `vc_affiliate_id`.
  let serial = 0;
  /**
   * An approved promoter of the São Paulo branch, cached; `saves` counts saves of the promoter and
   * makes them fail; `creates.perder` creates are made on the server but their answers lost.
   */
  async function promotora(options: Parameters<typeof promoterApp>[1] = {}) {
    // An object rather than plain variables, because the test and the wrapped backend share it: a
    // test can set `falhar` after the app has started and the next save already obeys it.
    const saves = { falhar: false, feitos: 0 };
    const creates = { perder: 0, chaves: [] as (string | undefined)[] };
    // The caller's options are spread last and replace whole entries: passing `fields` would drop
    // the branch and the name given here, not merge with them.
    const device = await promoterApp(services, {
      email: `cadastro${++serial}.${kind}@example.com`,
      cached: true,
      fields: { vc_affiliate_id: 900 + serial, filiais_id: [2001], name: { firstname: 'Lia' } },
      backend: (real) =>
        ({
          ...real,
          // Counted before the outcome is decided, so failed tries are in `feitos` as well.
          save: (...args: Parameters<BackendClient['save']>) => {
            saves.feitos++;
            return saves.falhar ? Promise.reject({ code: 100, message: '' }) : real.save(...args);
          },
          // The order matters: the key is noted, the record is really created, and only then may
          // the answer be lost. Throwing before the real create would test a failed save, not a
          // save whose answer never came.
          create: async (...args: Parameters<BackendClient['create']>) => {
            creates.chaves.push(args[2]?.idempotencyKey);
            const salvo = await real.create(...args);
            // The old value decides and the counter then drops: with `perder` at 1 the first
            // create throws and leaves 0, and the next one returns its record. The check for more
            // than 0 keeps the counter from going negative.
            if (creates.perder > 0 && creates.perder--) throw { code: 100, message: '' };
            return salvo;
          },
        }) as BackendClient,
      ...options,
    });
    return { ...device, saves, creates };
  }
  type Device = Awaited<ReturnType<typeof promotora>>;

  // Pauses between retries end at once by default. `extras` comes last, so a test can put in its
  // own `sleep`, `getFilialAPI` or waiting time.
  const etapa = (device: PromoterApp, qual: EtapaDoCadastro, extras: object = {}) =>
    openScreen<NovoClienteTela>(
      device.app,
      ESTADOS[qual],
      {},
      { etapa: qual, sleep: async () => {}, ...extras },
    );
  const onde = (device: PromoterApp) => device.app.navigation.current.value?.name;
  // Limited to the registration's prefix, so the promoter's cached record and the dashboard counts
  // do not disturb the key counts below.
  const chaves = (device: PromoterApp) =>
    device.store
      .keys()
      .filter((k) => k.startsWith('novocliente.'))
      .sort();

  /** The keys as the screens before the summary leave them. */
  function preenche(
    device: PromoterApp,
    tipo: 1 | 2,
    cep: string,
    parts: { salao?: object; dados?: object } = {},
  ) {
    // Writes through the service the app itself uses, not straight into the store, so the keys
    // have the form the summary reads.
    const api = device.app.clienteServiceAPI;
    api.saveCliente('tipo', { cliente_tipo: tipo });
    // `local` follows from whether a salon is given, which keeps the address and the salon key in
    // agreement: no salon means "Casa".
    api.saveCliente('endereco', {
      endereco: {
        cep,
        logradouro: 'Avenida Paulista',
        numero: 1000,
        localidade: 'São Paulo',
        uf: 'SP',
        local: parts.salao ? 'Salão' : 'Casa',
      },
    });
    // A position is already in place, so the save has one to use; the tests about a missing
    // position overwrite this key with an empty object.
    api.saveCliente('geo', { geopoint: { latitude: -23.565, longitude: -46.652 } });
    // Written even without a salon, as an empty object, which is what the address screen leaves
    // for a home address.
    api.saveCliente('salao', parts.salao ? { salao: parts.salao } : {});
    api.saveCliente('pessoa', {
      pessoa: { ...PESSOA, ...(tipo === 2 ? { ocupacao: 'Cabeleireiro(a)' } : {}) },
    });
    // Given billing data replaces `DADOS` as a whole, so a test that changes one field has to
    // spread the rest itself.
    api.saveCliente('dados', { dados: parts.dados ?? DADOS });
  }

  /** Opens the summary, closes the check popup and answers the branch popup. */
  async function resumoPronto(device: Device, extras: object = {}) {
    // The two popups come in a fixed order, the check first and the branch second. The branch
    // popup is taken whatever its title, so this works for any CEP that leads to a branch, but not
    // for one that ends in "ERRO!".
    const tela = await etapa(device, 'resumo', extras);
    await answer(device.app.ui, { title: TEXTOS_RESUMO.atencaoTitulo, text: TEXTOS_RESUMO.atencao });
    const filial = await nextPopup(device.app.ui);
    tap(device.app.ui, filial);
    await settle();
    return tela.resumo!;
  }

  // The save is started but not awaited until both popups are answered: awaiting it first would
  // hang, as it waits for those answers itself. `sim` chooses between "SIM" (start an order) and
  // "NÃO" (go home).
  async function conclui(device: Device, resumo: NonNullable<NovoClienteTela['resumo']>, sim: boolean) {
    const saving = resumo.aprovarCadNovoCliente();
    await answer(device.app.ui, { title: TEXTOS_RESUMO.quaseLaTitulo, text: TEXTOS_RESUMO.quaseLa }, 'ok');
    const sucesso = await nextPopup(device.app.ui);
    expect(sucesso).toMatchObject({ title: TEXTOS_RESUMO.sucessoTitulo, text: TEXTOS_RESUMO.sucesso });
    expect(sucesso.buttons.map((b) => b.text)).toEqual(['NÃO', 'SIM']);
    tap(device.app.ui, sucesso, sim ? 'ok' : 'cancel');
    await saving;
    await settle();
  }

  // Asks the server with master access instead of the device, so it shows what was really stored.
  // The filter by promoter keeps out clients made by other tests on the same services.
  const clientesDe = async (device: PromoterApp) =>
    (
      await services.master<{ results: BackendRecord[] }>('POST', '/v1/classes/Clientes/query', {
        where: [
          { field: 'promotorId', op: 'eq', value: services.pointer('Promotor', device.promotor.objectId) },
        ],
      })
    ).results;

  describe('the screens before the summary', () => {
    it('stores the type chosen and opens its address screen; "Cliente Final" is disabled', async () => {
      const device = await promotora();
      const tela = await etapa(device, 'escolher');
      expect(tela.clienteTipo()).toBe(false);
      tela.escolheTipo(2);
      await settle();
      expect(device.store.read(KEYS.novoclienteTipo)).toEqual({ cliente_tipo: 2 });
      expect(onde(device)).toBe('menu.novo_cliente_profissional_endereco');
      // Kept as a promise because it ends only once the popup is answered; the state is checked
      // again afterwards to show that nothing was opened.
      const disabled = tela.clienteDisabled();
      await answer(device.app.ui, { title: 'Ops!', text: TEXTOS_CADASTRO.desabilitado });
      await disabled;
      expect(onde(device)).toBe('menu.novo_cliente_profissional_endereco');
    });

    it('searches the CEP: "Ops!" without one, the address with `local` "Salão", and a typed address keeps the typed CEP', async () => {
      const device = await promotora();
      const tela = await etapa(device, 'endereco-profissional');
      const form = tela.endereco!;
      const vazio = form.buscaCEP('');
      await answer(device.app.ui, {
        title: 'Ops!',
        text: 'Você precisa preencher o campo CEP para continuar.',
      });
      await vazio;
      expect(form.state.campos).toBe(false);

      // A number left from an earlier address. The search that finds an address must clear it, and
      // without a number the form cannot go on, as the checks below show.
      form.state.numero = '77';
      await form.buscaCEP(CEP_SP);
      expect(form.state.campos).toBe(true);
      expect(form.state.endereco).toMatchObject({ cep: CEP_SP, logradouro: 'Avenida Paulista' });
      expect(form.escolha.local).toBe('Salão');
      expect(form.state.numero).toBe('');
      expect(form.pode).toBe(false);

      const desconhecido = form.buscaCEP('01999-999');
      await answer(device.app.ui, {
        title: 'Ops!',
        text: 'Não foi possível encontrar o CEP: 01999-999\nPor favor, tente novamente ou preencha o formulário manualmente',
      });
      await desconhecido;
      // From here the address is typed by hand after a failed search. The typed CEP has to end up
      // in both `cep` and `cliente_cep`, and the number text "12" has to come out as the number
      // 12.
      form.state.cep = '01999-999';
      form.state.endereco = { logradouro: 'Rua Nova', localidade: 'São Paulo', uf: 'SP' };
      form.state.numero = '12';
      form.escolha.local = 'Casa';
      expect(form.pode).toBe(true);
      expect(form.valor()).toMatchObject({
        cep: '01999-999',
        cliente_cep: '01999-999',
        numero: 12,
        local: 'Casa',
      });
    });

    it('says "ERRO!" when the shop cannot be reached, and keeps the fields hidden', async () => {
      const device = await promotora({ settings: { shopUrl: DEAD } });
      const form = (await etapa(device, 'endereco-salao')).endereco!;
      const search = form.buscaCEP(CEP_SP);
      await answer(device.app.ui, {
        title: 'ERRO!',
        text: 'Não foi possível buscar o cep, por favor verifique sua conexão com a internet e tente novamente.',
      });
      await search;
      expect(form.state.campos).toBe(false);
      // The loading overlay must be gone after a failure too, or the screen would stay blocked.
      expect(device.app.ui.state.overlay.shown).toBe(false);
    });

    it('skips the salon for a home address, and geocodes in the background keeping the last result', async () => {
      const device = await promotora();
      const tela = await etapa(device, 'endereco-profissional');
      const form = tela.endereco!;
      await form.buscaCEP(CEP_SP_DOIS_RESULTADOS);
      form.state.numero = '1500';
      form.escolha.local = 'Casa';
      tela.proximo!();
      await settle();
      expect(onde(device)).toBe('menu.novo_cliente_pessoa');
      // An empty object, not a missing key: the salon step is skipped but its key is still
      // written, which also wipes a salon chosen earlier.
      expect(device.store.read(KEYS.novoclienteSalao)).toEqual({});
      expect(device.store.read(KEYS.novoclienteEndereco)?.endereco).toMatchObject({
        cep: CEP_SP_DOIS_RESULTADOS,
        numero: 1500,
        local: 'Casa',
      });
      // the second of the geocoder's two results
      await vi.waitFor(() =>
        expect(device.store.read(KEYS.novoclienteGeo)).toEqual({
          geopoint: { latitude: -23.565, longitude: -46.652 },
        }),
      );
    });

    it('stores an empty position when the geocoder cannot be reached', async () => {
      const device = await promotora({ settings: { geoUrl: DEAD } });
      const tela = await etapa(device, 'endereco-salao');
      await tela.endereco!.buscaCEP(CEP_SP);
      tela.endereco!.state.numero = '10';
      tela.proximo!();
      await settle();
      expect(onde(device)).toBe('menu.novo_cliente_salao');
      // The screen moves on before the geocoder has failed, so this has to be waited for. `{}`
      // means the lookup ended without a position, while an absent key would read as null.
      await vi.waitFor(() => expect(device.store.read(KEYS.novoclienteGeo)).toEqual({}));
    });

    it('takes the person with a valid e-mail and the mobile; a professional is a hairdresser unasked', async () => {
      const device = await promotora();
      // Must be stored before the person screen opens: `ocupacao` is never typed in this test, and
      // type 2 is what makes it appear in the stored person.
      device.app.clienteServiceAPI.saveCliente('tipo', { cliente_tipo: 2 });
      const tela = await etapa(device, 'pessoa');
      const form = tela.pessoa!;
      Object.assign(form.campos, {
        pessoa_nome: 'Cris',
        pessoa_sobrenome: 'Moraes',
        pessoa_email: 'cris@moraes',
        pessoa_celular: '(11) 98420-3317',
        dia: '1985-09-02',
        nome_artistico: 'Cris Hair',
      });
      expect(form.email).toEqual({ valido: false, texto: 'Insira um e-mail válido' });
      expect(form.pode).toBe(false);
      form.campos.pessoa_email = 'cris@moraes.com.br';
      expect(form.pode).toBe(true);
      tela.proximo!();
      await settle();
      // The birth day is stored as local midnight in ISO form. The expected value is built from
      // local parts (month 8 is September), so it holds in any time zone; at UTC-3 it reads 03:00
      // UTC. Parsing the bare day text would give UTC midnight instead and fail away from UTC.
      expect(device.store.read(KEYS.novoclientePessoa)).toEqual({
        pessoa: {
          pessoa_nome: 'Cris',
          pessoa_sobrenome: 'Moraes',
          nome_artistico: 'Cris Hair',
          pessoa_data_nasc: new Date(1985, 8, 2).toISOString(),
          pessoa_email: 'cris@moraes.com.br',
          pessoa_celular: '(11) 98420-3317',
          ocupacao: 'Cabeleireiro(a)',
        },
      });
      expect(onde(device)).toBe('menu.novo_cliente_dados');
    });

    it('takes billing data with valid check digits; "Não, sou isento" is "Isento"; what was typed for the other kind stays', async () => {
      const device = await promotora();
      const tela = await etapa(device, 'dados');
      const form = tela.dados!;
      expect(form.escolhido).toBe(false);
      form.campos.customer_group_id = 2;
      Object.assign(form.campos, { cpf: '529.982.247-24', rg: '12.345.678-9' });
      expect(form.cpfOk).toBe(false);
      expect(form.pode).toBe(false);
      form.campos.cpf = '529.982.247-25';
      expect(form.pode).toBe(true);
      // Switching to the company kind must not clear the CPF and RG typed before; they are
      // expected in the stored data along with the company's fields.
      form.campos.customer_group_id = 1;
      Object.assign(form.campos, {
        razao_social: 'Aurora Ltda.',
        cnpj: '11.222.333/0001-80',
        cat_empresa: 'Simples Nascional',
      });
      expect(form.pode).toBe(false);
      form.campos.cnpj = '11.222.333/0001-81';
      // The answer itself is not stored: it turns into `insc_estadual` "Isento", so no
      // registration number has to be typed.
      form.campos.possuiInscricao = 'nao';
      expect(form.pode).toBe(true);
      tela.proximo!();
      await settle();
      expect(device.store.read(KEYS.novoclienteDados)).toEqual({
        dados: {
          customer_group_id: 1,
          cpf: '529.982.247-25',
          rg: '12.345.678-9',
          cat_empresa: 'Simples Nascional',
          razao_social: 'Aurora Ltda.',
          cnpj: '11.222.333/0001-81',
          insc_estadual: 'Isento',
        },
      });
      expect(onde(device)).toBe('menu.novo_cliente_resumo');
    });

    it('cancels only when confirmed: the keys go and the type choice opens with no back button', async () => {
      const device = await promotora();
      preenche(device, 1, CEP_SP, { salao: SALAO });
      const tela = await etapa(device, 'dados');
      // Declined first, while the keys are there, to show that opening the question alone removes
      // nothing.
      const declined = tela.cancelarnovocliente();
      const popup = await answer(
        device.app.ui,
        { title: TEXTOS_CADASTRO.cancelarTitulo, text: TEXTOS_CADASTRO.cancelar },
        'cancel',
      );
      expect(popup.buttons[1].color).toBe('danger');
      await declined;
      // The six parts `preenche` writes plus the registration's own key, `novoclienteChave`. The
      // branch key is not among them, as the summary has not been opened yet.
      expect(chaves(device)).toHaveLength(7);
      const confirmed = tela.cancelarnovocliente();
      await answer(device.app.ui, { title: TEXTOS_CADASTRO.cancelarTitulo }, 'ok');
      await confirmed;
      await settle();
      expect(chaves(device)).toEqual([]);
      expect(onde(device)).toBe('menu.novo_cliente');
      expect(device.app.navigation.backView()).toBeNull();
      // Opening the summary again shows that no data survives in memory either, not just that the
      // keys are gone.
      expect((await etapa(device, 'resumo')).resumo!.objeto.value).toEqual({});
    });
  });

  describe('the branch of the summary', () => {
    it('is the promoter\'s own: "mesma filial", kept as the popup opens, and the promoter unchanged', async () => {
      const device = await promotora();
      preenche(device, 1, CEP_SP, { salao: SALAO });
      const tela = await etapa(device, 'resumo');
      expect(tela.resumo!.objeto.value).toMatchObject({ cliente_tipo: 1, salao: SALAO, pessoa: PESSOA });
      expect(tela.resumo!.podeConcluir.value).toBe(false);
      await answer(device.app.ui, { title: TEXTOS_RESUMO.atencaoTitulo });
      // The popup is left open on purpose: the branch must already be stored and "Concluir"
      // enabled while it shows, without waiting for the tap.
      const popup = await nextPopup(device.app.ui);
      expect(popup).toMatchObject({ title: 'Vespra Filial São Paulo', text: TEXTOS_RESUMO.mesmaFilial });
      expect(device.store.read(KEYS.novoclienteFilial)).toEqual({
        store_id: 2001,
        objectId: filiais[2001].objectId,
        nomefilial: 'Vespra Filial São Paulo',
      });
      expect(tela.resumo!.podeConcluir.value).toBe(true);
      tap(device.app.ui, popup);
      await settle();
      // The promoter already has branch 2001, so affiliating again would be a needless save.
      expect(device.saves.feitos).toBe(0);
    });

    it('is another one: the promoter is affiliated to it, on the server and in the cached record', async () => {
      const device = await promotora();
      preenche(device, 1, CEP_RJ, { salao: SALAO });
      const tela = await etapa(device, 'resumo');
      await answer(device.app.ui, { title: TEXTOS_RESUMO.atencaoTitulo });
      await answer(device.app.ui, {
        title: 'Vespra Filial Rio de Janeiro',
        text: TEXTOS_RESUMO.outraFilial('Vespra Filial Rio de Janeiro'),
      });
      // The affiliation goes on after the popup is closed, so the cached record is waited for. The
      // new branch is added after the old one, not put in its place.
      await vi.waitFor(() => expect(device.store.read(KEYS.dadosPromotor)?.filiais_id).toEqual([2001, 2002]));
      const stored = await services.master<BackendRecord>(
        'GET',
        `/v1/classes/Promotor/${device.promotor.objectId}`,
      );
      expect(stored.filiais_id).toEqual([2001, 2002]);
      expect(tela.resumo!.filial.value?.store_id).toBe(2002);
    });

    it('tries the add three times with pauses, then says so in a toast; after a logout it tries nothing', async () => {
      const device = await promotora();
      device.saves.falhar = true;
      const pausas: number[] = [];
      const resumo = (await etapa(device, 'resumo', { sleep: async (ms: number) => void pausas.push(ms) }))
        .resumo!;
      await resumo.setFilialCadatroPromotor(2002, 'Vespra Filial Rio de Janeiro');
      expect(device.saves.feitos).toBe(3);
      // Three tries have two pauses between them: there is none after the last failure, where the
      // toast comes at once.
      expect(pausas).toEqual([1500, 4000]);
      expect(device.app.ui.state.toasts.shown.map((t) => t.text)).toEqual([
        TEXTOS_RESUMO.erroAfiliacao('Vespra Filial Rio de Janeiro'),
      ]);

      const outra = await promotora();
      outra.saves.falhar = true;
      // The logout happens inside the first pause, after one failed save. The retry loop has to
      // notice it when it wakes: one save in all, and no toast for someone who has left.
      const depois = (
        await etapa(outra, 'resumo', { sleep: async () => void (await outra.backendCore.logOut()) })
      ).resumo!;
      await depois.setFilialCadatroPromotor(2002);
      expect(outra.saves.feitos).toBe(1);
      expect(outra.app.ui.state.toasts.shown).toEqual([]);
    });

    it('offers to try again after a failed lookup, and "Sim" finds the branch', async () => {
      const device = await promotora();
      preenche(device, 1, CEP_SP, { salao: SALAO });
      // Only the first lookup fails: 1 > 0 rejects and leaves 0, then 0 > 0 is false and the real
      // service answers the retry.
      let falhas = 1;
      const real = device.app.getFilialAPI;
      const getFilialAPI: GetFilialAPI = {
        getfilial: (cep) =>
          falhas-- > 0 ? Promise.reject({ kind: 'transport', message: 'offline' }) : real.getfilial(cep),
      };
      const tela = await etapa(device, 'resumo', { getFilialAPI });
      await answer(device.app.ui, { title: TEXTOS_RESUMO.atencaoTitulo });
      const erro = await answer(device.app.ui, { title: 'ERRO!', text: TEXTOS_RESUMO.erroFilial }, 'ok');
      expect(erro.buttons.map((b) => b.text)).toEqual(['Não', 'Sim']);
      await answer(device.app.ui, { title: 'Vespra Filial São Paulo' });
      expect(tela.resumo!.podeConcluir.value).toBe(true);
    });

    it.each<[string, string, string]>([
      ['a CEP no branch serves', CEP_SEM_FILIAL, TEXTOS_RESUMO.semFilial(CEP_SEM_FILIAL)],
      ['a branch without its record', CEP_MG, TEXTOS_RESUMO.erroFilial],
    ])('leaves "Concluir" off for %s, after "ERRO!"', async (_case, cep, text) => {
      const device = await promotora();
      preenche(device, 1, cep, { salao: SALAO });
      const tela = await etapa(device, 'resumo');
      await answer(device.app.ui, { title: TEXTOS_RESUMO.atencaoTitulo });
      await answer(device.app.ui, { title: 'ERRO!', text }, 'cancel');
      await settle();
      expect(device.app.ui.state.overlay.shown).toBe(false);
      expect(tela.resumo!.podeConcluir.value).toBe(false);
      // With no branch stored, the approval below has to return without opening a popup, even when
      // it is called directly and not through the disabled button.
      expect(device.store.read(KEYS.novoclienteFilial)).toBeNull();
      await tela.resumo!.aprovarCadNovoCliente();
      expect(device.app.ui.state.popups).toEqual([]);
    });
  });

  describe('the save', () => {
    it('creates the salon with every field, posts the job and the conversion, counts it, and "NÃO" goes home', async () => {
      const device = await promotora();
      device.store.write(KEYS.clientesDash, { todos: 10, novosmes: 2, outro: 5 });
      preenche(device, 1, CEP_SP, { salao: SALAO });
      const resumo = await resumoPronto(device);
      await conclui(device, resumo, false);

      const [salvo] = await clientesDe(device);
      expect(salvo).toMatchObject({
        promotorId: services.pointer('Promotor', device.promotor.objectId),
        filialId: services.pointer('Filiais', filiais[2001].objectId),
        store_id: 2001,
        cliente_tipo: 1,
        status: true,
        sync: false,
        vc_affiliate_id: device.promotor.vc_affiliate_id,
        geopoint: { __type: 'GeoPoint', latitude: -23.565, longitude: -46.652 },
        salao: SALAO,
        pessoa: PESSOA,
        dados: DADOS,
        endereco: { cep: CEP_SP, local: 'Salão' },
      });
      expect(device.store.read(KEYS.clientesDash)).toEqual({ todos: 11, novosmes: 3 });
      expect(chaves(device)).toEqual([]);
      expect(onde(device)).toBe('menu.inicio');
      expect(device.app.navigation.backView()).toBeNull();
      // Polled because the job may reach the queue after the save has already finished for the
      // promoter.
      await expect
        .poll(() => received(jobs()))
        .toEqual([
          {
            type: 'customer_sync',
            data: {
              update_customers: 'update',
              client_id: salvo.objectId,
              affiliate_id: device.promotor.objectId,
            },
            options: { attempts: 5, priority: 'high' },
          },
        ]);
      await expect
        .poll(() => received(conversions()))
        .toEqual([
          expect.objectContaining({
            identificador: 'cliente-app-cadastro',
            email: SALAO.salao_email,
            company: 'Salão Aurora',
            tags: 'cliente salão de beleza',
          }),
        ]);
    });

    it('creates a professional at home without a salon, with the person\'s e-mail and no company; "SIM" starts an order', async () => {
      const device = await promotora();
      preenche(device, 2, CEP_SP);
      const resumo = await resumoPronto(device);
      await conclui(device, resumo, true);
      const [salvo] = await clientesDe(device);
      expect(salvo.salao).toBeUndefined();
      // With no counts cached, none are made up: the save must not start a dashboard at 1.
      expect(device.store.read(KEYS.clientesDash)).toBeNull();
      expect(device.app.navigation.current.value).toMatchObject({
        name: 'menu.novo-pedido-filtro-produtos',
        params: { id: salvo.objectId },
      });
      // With no salon the conversion falls back to the person's e-mail and leaves the company as
      // an empty string.
      await expect
        .poll(() => received(conversions()))
        .toEqual([
          expect.objectContaining({
            email: PESSOA.pessoa_email,
            company: '',
            cargo: 'Cabeleireiro(a)',
            tags: 'cliente cabeleireiro',
          }),
        ]);
    });

    it('makes one client when the answer of its save was lost and "Concluir" is tapped again', async () => {
      const device = await promotora();
      const escolher = await etapa(device, 'escolher');
      escolher.escolheTipo(1);
      // the key is made as the registration starts, and stays through its screens
      const chave = device.store.read(KEYS.novoclienteChave);
      expect(chave).toMatch(/^[0-9a-f]{32}$/);
      // This stores the type a second time. The key read above must survive it, because the
      // creates further down are compared with that same key.
      preenche(device, 1, CEP_SP, { salao: SALAO });
      device.creates.perder = 1;
      const resumo = await resumoPronto(device);
      const lost = resumo.aprovarCadNovoCliente();
      await answer(device.app.ui, { title: TEXTOS_RESUMO.quaseLaTitulo }, 'ok');
      await lost;
      // Just the fixed text, with nothing after it, since the simulated failure carries an empty
      // message.
      expect(device.links.alerts).toEqual([TEXTOS_RESUMO.falhaCadastro]);
      await conclui(device, resumo, false);
      // Both tries must carry the same key. That is what lets the server answer the second with
      // the client it already made; a new key per tap would leave two.
      expect(device.creates.chaves).toEqual([chave, chave]);
      expect(await clientesDe(device)).toHaveLength(1);
      expect(chaves(device)).toEqual([]);
    });

    it("shows the server's refusal in the plain alert and keeps every key for another try", async () => {
      const device = await promotora();
      // Put straight into the keys, the wrong CPF gets past the billing form's own check, so it is
      // the server that has to refuse it.
      preenche(device, 1, CEP_SP, { salao: SALAO, dados: { ...DADOS, cpf: '529.982.247-24' } });
      const resumo = await resumoPronto(device);
      const saving = resumo.aprovarCadNovoCliente();
      await answer(device.app.ui, { title: TEXTOS_RESUMO.quaseLaTitulo }, 'ok');
      await saving;
      expect(device.links.alerts).toEqual([
        `${TEXTOS_RESUMO.falhaCadastro}O CPF 529.982.247-24 (dados.cpf) não é válido: os dígitos verificadores não conferem.`,
      ]);
      expect(device.app.ui.state.overlay.shown).toBe(false);
      // The seven keys of a filled registration plus the branch, which the summary has stored by
      // now. None may go on a refusal, or the promoter would have to type everything again.
      expect(chaves(device)).toHaveLength(8);
      expect(await clientesDe(device)).toEqual([]);
      expect(onde(device)).toBe('menu.novo_cliente_resumo');
    });

    it.each<[string, object, unknown]>([
      [
        'geocodes once more when no position was found',
        {},
        { __type: 'GeoPoint', latitude: -23.565, longitude: -46.652 },
      ],
      [
        'saves without a position when the geocoder does not answer',
        { settings: { geoUrl: DEAD } },
        undefined,
      ],
    ])('%s', async (_case, options, geopoint) => {
      const device = await promotora(options);
      preenche(device, 1, CEP_SP, { salao: SALAO });
      // Replaces the position `preenche` wrote with the result of a lookup that found none;
      // otherwise both cases would save the seeded position.
      device.app.clienteServiceAPI.saveCliente('geo', {});
      const resumo = await resumoPronto(device, { geoEsperaMs: 300 });
      await conclui(device, resumo, false);
      const [salvo] = await clientesDe(device);
      // In the second case `undefined` stands for a record without the field: a missing position
      // must not stop the save.
      expect(salvo.geopoint).toEqual(geopoint);
    });
  });
});
