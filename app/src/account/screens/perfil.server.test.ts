/*
 * Drives the profile and `limbo` screens through the real app services against a test server, and
 * checks what the user sees, what is cached and what is posted. One set of services serves the
 * whole file, while each call of `promotora` creates a new sponsor and promoter and opens the
 * screen on a device of its own. Tests then act as the user would: open a dialog, edit its form,
 * submit or cancel, answer popups. Time has two sides here: `setTimeout` is mocked, so prompts
 * appear only when a test advances the clock, while server calls run for real and are awaited with
 * `settle`, `until` or polling.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, joinUrl } from '../../backend/http.ts';
import type { SyncPosts } from '../../backend/sync-posts.ts';
import type { AppServices } from '../../app-services.ts';
import { landingState } from '../../shell/start/landing.ts';
import { createMemoryStore } from '../../../test/support/memory-store.ts';
import { openScreen, promoterApp } from '../../../test/support/promoter-app.ts';
import { startServices, type NewPromoter, type Services } from '../../../test/support/services.ts';
import { DADOS_PROMOTOR_KEY, PROMOTOR_INDICADOR_KEY } from '../dados-promotor.ts';
import type { Promotor } from '../queries/promotores.ts';
import type {
  FormBanco,
  FormContatos,
  FormDocumentos,
  FormEmpresa,
  FormEndereco,
} from '../perfil-dialogos.ts';
import { TEXTOS, type PerfilDialogos, type PerfilTela } from './perfil.ts';

let services: Services;
beforeAll(async () => {
  services = await startServices();
});
// The optional call covers a failed start: `services` is then still undefined, and closing it
// would add a second error over the first.
afterAll(() => services?.close());

// the dialog layouts are stand-ins here: the tests look at the dialogs the UI service holds
const layouts: PerfilDialogos = {
  contatos: { name: 'contatos' },
  documentos: { name: 'documentos' },
  endereco: { name: 'endereco' },
  empresa: { name: 'empresa' },
  banco: { name: 'banco' },
};

const jobsUrl = () => joinUrl(services.standIns.jobs, 'api/job');
const conversionsUrl = () => joinUrl(services.standIns.rd, 'api/1.3/conversions');
/**
 * Reads back what an endpoint has recorded and keeps only the request bodies.
 */
const received = async (url: string) =>
  ((await http.getJson(url)) as { body: Record<string, unknown> }[]).map((item) => item.body);

// The endpoints keep their records between tests, and some tests expect exactly one entry, so both
// lists are emptied first.
beforeEach(async () => {
  await fetch(jobsUrl(), { method: 'DELETE' });
  await fetch(conversionsUrl(), { method: 'DELETE' });
  // Only these two functions are mocked. `setImmediate` stays real because `settle` depends on it;
  // mocking it as well would leave `settle` waiting forever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Raised twice per `promotora` call, so no e-mail repeats on the shared server. The first call
 * makes madrinha1 and beatriz2; after any call the sponsor's number is `serial - 1`.
 */
let serial = 0;
const ENDERECO = {
  cep: '30160-011',
  logradouro: 'Rua da Bahia',
  numero: 1148,
  complemento: '',
  bairro: 'Centro',
  localidade: 'Belo Horizonte',
  uf: 'MG',
};
const DOCUMENTOS = { cpf: '529.982.247-25', rg: '12.345.678-9' };

/**
 * A promoter not yet approved, logged in on a device of its own, with the app's services on the test
 * server and stand-ins, and the profile (or `limbo`) opened. `network.savesFail` makes every save of
 * the device fail as a dropped connection does.
 */
async function promotora(
  options: { status?: boolean; fields?: NewPromoter['fields']; limbo?: boolean } = {},
) {
  // The sponsor must exist before the promoter, whose `indicador_id` points to its `objectId`.
  const sponsor = await services.createPromoter({
    email: `madrinha${++serial}@example.com`,
    fields: {
      name: { firstname: 'Marta', lastname: 'Lima' },
      contacts: { email: `madrinha${serial}@example.com`, celular: '(11) 99876-5432' },
    },
  });
  const email = `beatriz${++serial}@example.com`;
  // An object rather than a plain flag: the fetch wrapper below reads it on every request, so a
  // test can drop and restore the connection midway.
  const network = { savesFail: false };
  const device = await promoterApp(services, {
    email,
    status: options.status ?? false,
    fields: {
      name: { firstname: 'Beatriz', lastname: 'Nascimento' },
      contacts: { email, celular: '(21) 98877-6655', vc_indicador_code: 'VSP0007' },
      vc_affiliate_code: 'VSP0010',
      indicador_id: services.pointer('Promotor', sponsor.promotor.objectId),
      sync: false,
      ...options.fields,
    },
    // Only PUT requests are rejected. Reads still work, so a screen that queries the record before
    // saving gets as far as the save itself.
    fetch: (input, init) =>
      network.savesFail && init?.method === 'PUT'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : globalThis.fetch(input, init),
  });
  // the posts go out for real; the log tells what the screen asked for, at once
  const posts: string[] = [];
  // Kept aside so that the logging wrapper can pass each call on to it.
  const real = device.app.syncPosts;
  const syncPosts: SyncPosts = {
    // The comma expression logs the name first and then returns what the real call returns, so
    // callers notice no difference.
    enviaJobSinc: (type, data) => (posts.push(type), real.enviaJobSinc(type, data)),
    enviaConversaoRD: (id, fields) => (posts.push(id), real.enviaConversaoRD(id, fields)),
  };
  // A copy with the logging posts put in. The screen must be opened with this object, since
  // `device.app` still holds the unlogged ones.
  const app: AppServices = { ...device.app, syncPosts };
  const tela = await openScreen<PerfilTela>(
    app,
    options.limbo ? 'limbo' : 'menu.perfil',
    {},
    {
      dialogos: layouts,
    },
  );
  // The reads started on opening get time to answer, so tests begin with the record and sponsor in
  // place.
  await settle();
  const { store, backendCore, user, promotor, links } = device;
  return { tela, app, store, backendCore, user, promotor, sponsor, network, posts, links };
}

/** Lets the calls in flight answer (the server runs in this process). */
async function settle() {
  // Twenty turns of the real event loop, without moving the mocked clock. It is a fixed amount of
  // waiting, not a condition; use `until` where a particular result must have arrived.
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

async function until(check: () => boolean) {
  // With mocked timers `vi.waitFor` also advances them by its interval, so each repeat moves the
  // mocked clock 5 ms. Exact timing checks should therefore not come after it.
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 5 });
}

const popups = (app: AppServices) => app.ui.state.popups.map(({ title, text }) => ({ title, text }));
const dialogs = (app: AppServices) => app.ui.state.dialogs.map((d) => (d.component as { name: string }).name);
const toasts = (app: AppServices) => app.ui.state.toasts.shown.map(({ title, text }) => ({ title, text }));
/** The form of the dialog on top, as its layout gets it. */
const form = <T>(app: AppServices) => app.ui.state.dialogs[app.ui.state.dialogs.length - 1].props.form as T;
/** Taps the dialog's submit button: the dialog closes itself when the save resolves true. */
async function envia(app: AppServices): Promise<boolean> {
  const top = app.ui.state.dialogs[app.ui.state.dialogs.length - 1];
  // Edits made through `form` are on this same object, so `salvar` sends what the test typed. The
  // dialog is closed only on true; after a failed save it stays on top for the next assertion.
  const saved = await (top.props.form as { salvar(): Promise<boolean> }).salvar();
  if (saved) (top.props.close as (saved: boolean) => void)(true);
  await settle();
  return saved;
}
/** Taps "Cancelar". */
async function cancela(app: AppServices) {
  const top = app.ui.state.dialogs[app.ui.state.dialogs.length - 1];
  // Closing with false is the cancel path: `salvar` is never called.
  (top.props.close as (saved: boolean) => void)(false);
  await settle();
}

/**
 * A missing key is parsed as the text 'null', so an empty cache gives null instead of a parse
 * error.
 */
const cached = (store: ReturnType<typeof createMemoryStore>) =>
  JSON.parse(store.get(DADOS_PROMOTOR_KEY) ?? 'null') as Promotor | null;
/**
 * Answers the newest popup. A screen call awaiting that alert goes on only after this, so tests
 * call it before awaiting the call.
 */
const answerTop = (app: AppServices) => {
  const top = app.ui.state.popups[app.ui.state.popups.length - 1];
  app.ui.answerPopup(top.id, 'ok');
};

describe('opening the profile', () => {
  it('shows the record, the sponsor badge and popup, the counters, and sets the approval flags', async () => {
    const { tela, app, store, sponsor } = await promotora({ fields: { address: ENDERECO } });
    // Written once the screen is already open; the client counter is still expected to read 0
    // below.
    store.set('clientes_dash', JSON.stringify({ todos: 7 }));
    expect(tela.promotor.value?.name?.firstname).toBe('Beatriz');
    expect(tela.indicador.value?.objectId).toBe(sponsor.promotor.objectId);
    // The sponsor's first name is Marta, hence the letter M.
    expect(tela.badge.value).toBe('M');
    expect(tela.limbo.value).toBe(true);
    expect(app.approved.value).toBe(false);
    expect(tela.tab.value).toBe(1);
    expect([tela.clientes.value, tela.indicacoes.value]).toEqual([0, 0]);

    // The assertion mark is needed because the `limbo` screen leaves this member undefined.
    tela.indicadorPerfil!();
    expect(app.ui.state.popups[0]).toMatchObject({
      title: 'Você está afiliado a:',
      buttons: [{ text: 'Fechar' }],
    });
    expect(app.ui.state.popups[0].text).toContain('Marta');
    // `serial` now holds the promoter's number, so the sponsor's address uses the one before it.
    expect(app.ui.state.popups[0].text).toContain(`madrinha${serial - 1}@example.com`);
    expect(app.ui.state.popups[0].text).toContain('(11) 99876-5432');
  });

  it.each([
    ['no address', { documents: DOCUMENTOS }, 'Beatriz', TEXTOS.popupEnd, 'endereco'],
    [
      'an address but no documents',
      { address: ENDERECO },
      'Quase lá!',
      'Beatriz, agora você só precisa cadastrar seus documentos para finalizar.',
      'documentos',
    ],
  ])(
    'with %s, prompts once after 2 seconds and opens that dialog',
    async (_case, fields, title, text, dialog) => {
      const { tela, app } = await promotora({ fields });
      // Pins the delay to the millisecond: nothing at 1999 ms, the prompt at 2000 ms.
      vi.advanceTimersByTime(1999);
      expect(popups(app)).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(popups(app)).toEqual([{ title, text }]);
      answerTop(app);
      await settle();
      expect(dialogs(app)).toEqual([dialog]);
      // A further minute brings no second prompt, even though the dialog was opened and nothing
      // was saved.
      vi.advanceTimersByTime(60_000);
      expect(popups(app)).toEqual([]);
      expect(tela.aberto(dialog as 'endereco')).toBe(true);
    },
  );

  it('prompts nothing for a complete record, nor when the record could not be read', async () => {
    const complete = await promotora({ fields: { address: ENDERECO, documents: DOCUMENTOS } });
    vi.advanceTimersByTime(5000);
    expect(popups(complete.app)).toEqual([]);

    const { tela, app } = await promotora();
    // The first screen has a record without address, so its own prompt would still be due. It is
    // disposed first, so that the popups checked below can only come from the second screen.
    tela.dispose!();
    // the record fetch failed (the service showed its toast): the screen stays empty
    app.dadosPromotor.getData = async () => null;
    // Opened on the same app, so it uses the `getData` replaced just above and gets no record.
    const empty = await openScreen<PerfilTela>(app, 'menu.perfil', {}, { dialogos: layouts });
    await settle();
    vi.advanceTimersByTime(5000);
    expect(empty.promotor.value).toBeNull();
    expect(popups(app)).toEqual([]);
  });
});

describe('saving a part', () => {
  it.each([
    [
      'contacts',
      (t: PerfilTela, app: AppServices) => {
        // Each case opens its dialog, changes the form in place and submits. The untouched contact
        // fields, e-mail and `vc_indicador_code`, must survive the save.
        t.openPerfilContatosModal();
        form<FormContatos>(app).campos.celular = '(21) 3333-4444';
        form<FormContatos>(app).campos.telfixo = '(21) 2222-1111';
        return envia(app);
      },
      'Dados atualizados',
      (p: Promotor) =>
        expect(p.contacts).toEqual({
          email: p.contacts?.email,
          celular: '(21) 3333-4444',
          telfixo: '(21) 2222-1111',
          vc_indicador_code: 'VSP0007',
        }),
    ],
    [
      'bank',
      (t: PerfilTela, app: AppServices) => {
        t.openBancoModal();
        Object.assign(form<FormBanco>(app).campos, {
          banco: 'Banco do Brasil',
          agencia: '1234-5',
          conta: '98765-4',
        });
        return envia(app);
      },
      'Banco para depósito atualizado',
      (p: Promotor) =>
        expect(p.bank).toEqual({ banco: 'Banco do Brasil', agencia: '1234-5', conta: '98765-4' }),
    ],
    [
      'company',
      (t: PerfilTela, app: AppServices) => {
        t.openEmpresaModal();
        Object.assign(form<FormEmpresa>(app).campos, {
          cnpj: '11.222.333/0001-81',
          razao: 'Beatriz Beleza ME',
          insc_est: '123.456.789.110',
        });
        return envia(app);
      },
      'Os dados da sua empresa foram atualizados',
      (p: Promotor) => expect(p.company?.razao).toBe('Beatriz Beleza ME'),
    ],
  ])(
    '%s: saved, cached, shown, the toast, and both posts while not synchronised',
    async (_c, submit, toast, check) => {
      // Address and documents are both given, because a record without documents sends no posts,
      // as the next group of cases shows.
      const { tela, app, store, promotor, posts } = await promotora({
        fields: { address: ENDERECO, documents: DOCUMENTOS },
      });
      expect(await submit(tela, app)).toBe(true);
      expect(app.ui.state.overlay.shown).toBe(false);
      expect(dialogs(app)).toEqual([]);
      expect(toasts(app)).toEqual([{ title: 'Sucesso', text: toast }]);
      // The same check runs on three copies: the one on the server, the cached one and the one on
      // screen. A save that updates just one or two of them fails here.
      const stored = await services.master<Promotor>('GET', `/v1/classes/Promotor/${promotor.objectId}`);
      check(stored);
      check(cached(store) as Promotor);
      check(tela.promotor.value as Promotor);
      // the cached copy holds the sponsor as a pointer; the badge keeps the sponsor read on opening
      expect(cached(store)?.indicador_id).toMatchObject({ __type: 'Pointer' });
      expect(tela.badge.value).toBe('M');

      // The log is complete as soon as the save has resolved, whereas the requests themselves may
      // still be on their way and are polled for below.
      expect(posts).toEqual(['affiliate_sync', 'promotor-app-completou-dados']);
      // Exact equality on the whole list also proves that the job was sent once, not twice.
      await expect
        .poll(() => received(jobsUrl()))
        .toEqual([
          {
            type: 'affiliate_sync',
            data: { update_affiliate: 'update', affiliate_id: promotor.objectId },
            options: { attempts: 5, priority: 'high' },
          },
        ]);
      // City and state are those of the saved address: Belo Horizonte and MG from `ENDERECO`.
      await expect
        .poll(() => received(conversionsUrl()))
        .toMatchObject([
          { identificador: 'promotor-app-completou-dados', cidade: 'Belo Horizonte', estado: 'MG' },
        ]);
    },
  );

  // Each row overrides the complete record. `sync: undefined` replaces the default false and shows
  // that a missing flag does not count as unsynchronised. In the last row `sync` stays false, yet
  // without documents neither post goes out.
  it.each([
    ['synchronised', { sync: true }],
    ['without a sync flag', { sync: undefined }],
    ['still without documents', { documents: undefined }],
  ])('sends no post for a record %s', async (_case, fields) => {
    const { tela, app, posts } = await promotora({
      fields: { address: ENDERECO, documents: DOCUMENTOS, ...fields },
    });
    tela.openBancoModal();
    Object.assign(form<FormBanco>(app).campos, { banco: 'Itaú', agencia: '0001', conta: '123-4' });
    expect(await envia(app)).toBe(true);
    expect(toasts(app)).toEqual([{ title: 'Sucesso', text: 'Banco para depósito atualizado' }]);
    expect(posts).toEqual([]);
  });

  it('a save that does not land keeps the dialog and the edits, changes nothing, and can be tried again', async () => {
    const { tela, app, store, promotor, network, posts } = await promotora({
      fields: { address: ENDERECO },
    });
    // The raw stored text is kept, so the later comparison notices any change to the cached
    // record.
    const before = store.get(DADOS_PROMOTOR_KEY);
    tela.openPerfilDocumentosModal();
    Object.assign(form<FormDocumentos>(app).campos, DOCUMENTOS);
    network.savesFail = true;

    // False means `envia` did not close the dialog, which the checks after the popup rely on.
    expect(await envia(app)).toBe(false);
    expect(app.ui.state.overlay.shown).toBe(false);
    expect(popups(app)).toEqual([{ title: 'Ops!', text: TEXTOS.naoSalvo }]);
    answerTop(app);
    await settle();
    expect(dialogs(app)).toEqual(['documentos']);
    // Spread into a plain object so that only the field values are compared.
    expect({ ...form<FormDocumentos>(app).campos }).toEqual(DOCUMENTOS);
    expect(store.get(DADOS_PROMOTOR_KEY)).toBe(before);
    expect(tela.promotor.value?.documents).toBeUndefined();
    expect(toasts(app)).toEqual([]);
    expect(posts).toEqual([]);
    vi.advanceTimersByTime(5000);
    // Only the title is checked because another popup may be showing: this record still has no
    // documents, and the prompt asking for them falls due within these 5 seconds.
    expect(popups(app).map((p) => p.title)).not.toContain('Muito bom!');

    network.savesFail = false;
    // Nothing is typed again: the retry sends the edits still held by the open dialog.
    expect(await envia(app)).toBe(true);
    expect(dialogs(app)).toEqual([]);
    const stored = await services.master<Promotor>('GET', `/v1/classes/Promotor/${promotor.objectId}`);
    expect(stored.documents).toEqual(DOCUMENTOS);
    // One pair of posts for two attempts, so the failed one added none.
    expect(posts).toEqual(['affiliate_sync', 'promotor-app-completou-dados']);
  });

  it('cancelling a dialog after typing leaves the screen with the stored values', async () => {
    const { tela, app } = await promotora({ fields: { bank: { banco: 'Itaú', agencia: '1', conta: '2' } } });
    tela.openBancoModal();
    // Typing changes the form's own fields. If the form shared the record's object, the cancelled
    // text would show up on the screen and in the reopened dialog.
    form<FormBanco>(app).campos.banco = 'Outro banco';
    await cancela(app);
    expect(dialogs(app)).toEqual([]);
    expect(tela.promotor.value?.bank?.banco).toBe('Itaú');
    tela.openBancoModal();
    expect(form<FormBanco>(app).campos.banco).toBe('Itaú');
  });
});

describe('completing the profile', () => {
  it('the address found by CEP, with its number, completes it: "Muito bom!" leads to the branches', async () => {
    const { tela, app, store, promotor, posts } = await promotora({ fields: { documents: DOCUMENTOS } });
    tela.openEnderecoModal();
    const endereco = form<FormEndereco>(app);
    // The address fields stay hidden until a CEP search has been made.
    expect(endereco.state.campos).toBe(false);
    endereco.state.cep = '01311-200';
    await endereco.buscaCEP();
    expect(endereco.state.campos).toBe(true);
    // The search fills in the address but not the house number, and the form cannot be submitted
    // without it.
    expect(endereco.pode).toBe(false);
    expect(endereco.state.endereco).toMatchObject({ cep: '01311-200', uf: 'SP' });
    // Typed as text and stored as a number: '1000' is expected back as 1000.
    endereco.state.numero = '1000';

    expect(await envia(app)).toBe(true);
    const saved = cached(store)?.address;
    expect(saved).toMatchObject({ cep: '01311-200', numero: 1000, localidade: 'São Paulo' });
    // `cliente_cep` belongs to addresses typed by hand; one found by the search is saved without
    // it.
    expect(saved).not.toHaveProperty('cliente_cep');
    // Unlike the other parts, the address brings no success toast; here the completion popup
    // follows instead.
    expect(toasts(app)).toEqual([]);
    expect(posts).toEqual(['affiliate_sync', 'promotor-app-completou-dados']);

    // The completion popup comes exactly one second after the save: nothing at 999 ms, shown at
    // 1000 ms.
    vi.advanceTimersByTime(999);
    expect(popups(app)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(popups(app)).toEqual([{ title: 'Muito bom!', text: TEXTOS.completou('Beatriz') }]);
    expect(app.ui.state.popups[0].buttons[0].text).toBe('Ver');
    // the completeness prompt that follows the save finds the profile complete
    vi.advanceTimersByTime(5000);
    expect(popups(app)).toHaveLength(1);
    answerTop(app);
    await settle();
    expect(app.navigation.current.value?.name).toBe('menu.cdperfil');
    // `iniciando` = '1' puts the branch screen into lookup mode, so it searches by CEP and offers
    // the link even to a promoter who already has branches.
    expect(app.navigation.current.value?.params).toEqual({ iniciando: '1' });
    expect(promotor.objectId).toBe(cached(store)?.objectId);
    // The conversion carries the address just saved, São Paulo and SP.
    await expect
      .poll(() => received(conversionsUrl()))
      .toMatchObject([{ cidade: 'São Paulo', estado: 'SP' }]);
  });

  it('an address saved without documents asks for them, and no completion popup comes', async () => {
    const { tela, app } = await promotora();
    tela.openEnderecoModal();
    // Here the CEP is passed as an argument, where the test before set it on the form's state; the
    // search takes both.
    await form<FormEndereco>(app).buscaCEP('01311-200');
    form<FormEndereco>(app).state.numero = '12';
    await envia(app);
    vi.advanceTimersByTime(2000);
    // The whole list is compared, so the single "Quase lá!" also proves that "Muito bom!" did not
    // appear.
    expect(popups(app).map((p) => p.title)).toEqual(['Quase lá!']);
  });

  it('a CEP the shop does not know: "Ops!", then the address typed by hand gets the typed CEP', async () => {
    const { tela, app, store } = await promotora({ fields: { documents: DOCUMENTOS } });
    tela.openEnderecoModal();
    const endereco = form<FormEndereco>(app);
    endereco.state.cep = '99999-999';
    // Not awaited yet: the search waits for its alert to be answered, so awaiting it here would
    // block the test.
    const search = endereco.buscaCEP();
    await until(() => app.ui.state.popups.length === 1);
    expect(popups(app)).toEqual([
      {
        title: 'Ops!',
        text: 'Não foi possível encontrar o CEP: 99999-999\nPor favor, tente novamente ou preencha o formulário manualmente',
      },
    ]);
    answerTop(app);
    await search;
    // An unknown CEP still opens the fields, so that the address can be filled in by hand.
    expect(endereco.state.campos).toBe(true);
    endereco.state.numero = '5';
    Object.assign(endereco.state.endereco, {
      logradouro: 'Rua Nova',
      bairro: 'Centro',
      localidade: 'Cidade',
      uf: 'AM',
    });
    await envia(app);
    // The typed CEP is stored under both keys, which tells this address from one found by the
    // search.
    expect(cached(store)?.address).toMatchObject({ cep: '99999-999', cliente_cep: '99999-999', numero: 5 });
  });

  it.each([
    ['empty', '', 'Ops!', TEXTOS.cepVazio],
    ['unreachable', '01311-200', 'ERRO!', TEXTOS.cepErro],
  ])('a search with the CEP %s tells why and keeps the fields hidden', async (_c, cep, title, text) => {
    const { tela, app } = await promotora();
    // The expected title doubles as the switch between cases: only the unreachable row replaces
    // the lookup with one that fails. The empty row keeps the real one.
    if (title === 'ERRO!')
      app.getEnderecoAPI.getendereco = () => Promise.reject({ kind: 'transport', message: '' });
    tela.openEnderecoModal();
    const search = form<FormEndereco>(app).buscaCEP(cep);
    await until(() => app.ui.state.popups.length === 1);
    expect(popups(app)).toEqual([{ title, text }]);
    expect(app.ui.state.overlay.shown).toBe(false);
    // Unlike an unknown CEP, these two failures do not open the fields for typing.
    expect(form<FormEndereco>(app).state.campos).toBe(false);
    answerTop(app);
    await search;
  });
});

describe('the approval check', () => {
  it('not approved yet: "Vamos aguardar!"', async () => {
    const { tela, app } = await promotora();
    const check = tela.verificarCad!();
    // The overlay is checked right after the call, without waiting, so it must be shown
    // synchronously, before the server is asked.
    expect(app.ui.state.overlay).toEqual({ shown: true, text: 'Vefificando seu status' });
    await until(() => app.ui.state.popups.length === 1);
    expect(app.ui.state.overlay.shown).toBe(false);
    expect(popups(app)).toEqual([{ title: 'Vamos aguardar!', text: TEXTOS.aguardar }]);
    expect(app.ui.state.popups[0].buttons[0].text).toBe('Entendi');
    answerTop(app);
    await check;
    // An unapproved promoter stays on the profile once the popup is answered.
    expect(app.navigation.current.value?.name).toBe('menu.perfil');
  });

  it('approved: "APROVADO!", then through loading to the home screen, with the cache dropped', async () => {
    const { tela, app, store, user, backendCore } = await promotora({
      fields: { address: ENDERECO, documents: DOCUMENTOS },
    });
    // Approved on the server after the login, so the device still holds the old user. Only the
    // check's own read can bring the new status.
    await services.master('PUT', `/v1/users/${user.objectId}`, { status: true });
    const check = tela.verificarCad!();
    await until(() => app.ui.state.popups.length === 1);
    expect(popups(app)).toEqual([{ title: 'APROVADO!', text: TEXTOS.aprovado }]);
    expect(app.ui.state.popups[0].buttons[0].text).toBe('Começar');
    answerTop(app);
    await check;
    expect(backendCore.currentUser()?.status).toBe(true);
    expect(app.approved.value).toBe(true);
    expect(tela.limbo.value).toBe(false);
    // The cached record is dropped, so the next reader has to fetch it afresh.
    expect(store.get(DADOS_PROMOTOR_KEY)).toBeNull();
    await until(() => app.navigation.current.value?.name === 'loading');
    // Navigation is followed only as far as `loading`; where an approved user lands from there is
    // worked out by calling `landingState` directly.
    expect(landingState(backendCore.currentUser(), true)).toBe('menu.inicio');
  });

  it('a check that cannot reach the server says so', async () => {
    const { tela, app, user } = await promotora();
    // Replaced after opening, so the screen itself loaded normally and only the status check
    // fails.
    app.backendCore.getUser = () => Promise.reject({ code: 100, message: '' });
    void user;
    const check = tela.verificarCad!();
    await until(() => app.ui.state.popups.length === 1);
    expect(popups(app)).toEqual([{ title: 'Ops!', text: TEXTOS.naoVerificado }]);
    answerTop(app);
    await check;
  });
});

describe('limbo', () => {
  it('reads and caches the record and the sponsor, asks for the address, and saves it with the job alone', async () => {
    const { tela, app, store, sponsor, promotor, posts } = await promotora({ limbo: true });
    expect(cached(store)?.objectId).toBe(promotor.objectId);
    // `limbo` writes the sponsor under a key of its own, apart from the promoter's record.
    expect(JSON.parse(store.get(PROMOTOR_INDICADOR_KEY) ?? 'null')).toMatchObject({
      objectId: sponsor.promotor.objectId,
    });
    expect(tela.badge.value).toBe('M');
    // `indicacoes` is null here, not 0 as on the profile: this screen does not count referrals.
    expect([tela.clientes.value, tela.indicacoes.value, tela.tab.value, tela.voltar]).toEqual([
      0,
      null,
      0,
      false,
    ]);
    // These members are left out on `limbo`, which is why profile tests call them with an
    // assertion mark.
    expect([tela.toggleTabCliente, tela.indicadorPerfil, tela.verificarCad]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(tela.tab.value).toBe(0);

    vi.advanceTimersByTime(2000);
    expect(popups(app)).toEqual([
      {
        title: 'Beatriz',
        text: 'Seu cadastro está quase completo, agora precisamos que você preencha seus dados continuar.',
      },
    ]);
    expect(app.ui.state.popups[0].buttons[0].text).toBe('Atualizar agora');
    answerTop(app);
    await settle();
    // Answering the prompt opens the address dialog, as no other dialog is open.
    expect(dialogs(app)).toEqual(['endereco']);

    await form<FormEndereco>(app).buscaCEP('01311-200');
    form<FormEndereco>(app).state.numero = '1148';
    expect(await envia(app)).toBe(true);
    expect(dialogs(app)).toEqual([]);
    expect(cached(store)?.address).toMatchObject({ cep: '01311-200', numero: 1148 });
    // The job goes out although the record has no documents, because `limbo` looks at the `sync`
    // flag alone; no conversion is sent.
    expect(posts).toEqual(['affiliate_sync']);
  });

  it('a save that does not land keeps the address dialog open; a failed query shows the plain alert', async () => {
    const { tela, app, store, network, links } = await promotora({ limbo: true });
    tela.openEnderecoModal();
    await form<FormEndereco>(app).buscaCEP('01311-200');
    form<FormEndereco>(app).state.numero = '1';
    network.savesFail = true;
    // The query before the save is not a PUT and still succeeds, so this failure belongs to the
    // save stage and gets the same popup as on the profile.
    expect(await envia(app)).toBe(false);
    expect(popups(app)).toEqual([{ title: 'Ops!', text: TEXTOS.naoSalvo }]);
    answerTop(app);
    expect(dialogs(app)).toEqual(['endereco']);
    expect(cached(store)?.address).toBeUndefined();

    // Throws at once instead of returning a rejected promise. The call is made inside an async
    // function, so it still reaches the screen's catch, now in the query stage. `savesFail` is
    // still true, but the save is not reached.
    app.backendCore.query = () => {
      throw { code: 100, message: '' };
    };
    expect(await envia(app)).toBe(false);
    // The plain alert is recorded by the device's links, not among the UI popups. The trailing
    // space comes from the empty message.
    expect(links.alerts).toEqual(['Error: 100 ']);
    expect(dialogs(app)).toEqual(['endereco']);
  });
});
