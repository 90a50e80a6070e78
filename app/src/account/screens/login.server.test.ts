/*
 * Exercises the login and password-reset screens together with the two functions that turn a
 * backend error into an alert text. The text functions are checked directly with made-up errors.
 * The screens run on a real navigator, UI service and backend client, which talks to one test
 * server shared by the whole run. Each screen test opens its own screen, fills in the refs, calls
 * the action and then reads the popups, the overlay and the current state. For failures the client
 * is swapped for one with a fixed answer or with no server behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { states } from '../../config/states.ts';
import { createBackendClient } from '../../backend/backend-client.ts';
import type { BackendClient } from '../../backend/types.ts';
import { createNavigator } from '../../shell/navigation/navigator.ts';
import { createMemoryDeviceHistory } from '../../shell/platform/device-history.ts';
import { createTestLinks } from '../../shell/platform/links.ts';
import { createUi } from '../../shell/ui/ui-service.ts';
import { createMemoryStore } from '../../../test/support/memory-store.ts';
import { startServices, type Services } from '../../../test/support/services.ts';
import {
  TEXTO_ERRO_SERVIDOR,
  TEXTO_LOGIN_INVALIDO,
  TEXTO_SEM_CONEXAO,
  TEXTO_USUARIO_DESCONHECIDO,
  textoErroLogin,
  textoErroReset,
} from '../backend-core-account.ts';
import { loginCtrl } from './login.ts';
import { resetPassCtrl } from './resetpass.ts';

/**
 * Filled in `beforeAll`, so helpers may read it when called from a test but not while the module
 * loads.
 */
let services: Services;
beforeAll(async () => {
  services = await startServices();
});
// The optional call covers a start that failed: `services` is then undefined, and the clean-up
// must not add an error of its own.
afterAll(() => services?.close());

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a navigation or
 * popup started by an action the time to show.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let serial = 0;
const address = (name: string) => `${name}${++serial}@example.com`;

/** A backend client whose every answer is `status` with `body`. */
function answering(status: number, body: unknown): BackendClient {
  return createBackendClient({
    serverUrl: 'http://backend.invalid',
    applicationId: services.applicationId,
    clientKey: services.clientKey,
    store: createMemoryStore(),
    // Replaces the network altogether, so `serverUrl` is never contacted. A new Response is made
    // per call because a response body can be read just once.
    fetch: async () => new Response(JSON.stringify(body), { status }),
  });
}

/**
 * Uses the normal fetch against a local port where no server is expected, so the request fails at
 * the connection and no HTTP status comes back.
 */
const unreachable = () =>
  createBackendClient({
    serverUrl: 'http://127.0.0.1:9',
    applicationId: services.applicationId,
    clientKey: services.clientKey,
    store: createMemoryStore(),
  });

/** A screen of the logged-out part, shown on a device with nobody logged in. */
async function openScreen<T>(
  name: 'login' | 'resetpass',
  build: (deps: {
    backendCore: BackendClient;
    ui: ReturnType<typeof createUi>;
    navigation: ReturnType<typeof createNavigator>;
  }) => T,
  backendCore: BackendClient = services.newClient(),
) {
  // The device history begins at the path of the screen under test, so `shown()` reports that
  // screen before any action.
  const navigation = createNavigator({ states, deviceHistory: createMemoryDeviceHistory(`/${name}`) });
  navigation.start();
  const ui = createUi({ plainAlert: createTestLinks() });
  // The navigator must be running before the screen is built, since `loginCtrl` already sets the
  // options for the next view while it is being created.
  const screen = build({ backendCore, ui, navigation });
  await settle();
  const shown = () => navigation.current.value?.name;
  // Reduced to title and text, so that whole lists can be compared without the ids and buttons.
  const popups = () => ui.state.popups.map(({ title, text }) => ({ title, text }));
  return { screen, navigation, ui, backendCore, shown, popups };
}

describe('the login alert', () => {
  // The rows fix the precedence as well as the texts. Codes 100 and 500 win over the message, even
  // when it is the wrong-credentials text, and 500 also wins over an empty message. An empty
  // message under another code, such as 141, counts as no connection, and an error that fits no
  // rule gives an empty text.
  it.each([
    ['wrong credentials', { code: 201, message: 'Invalid username/password.' }, TEXTO_LOGIN_INVALIDO],
    ['an empty message', { code: 141, message: '' }, TEXTO_SEM_CONEXAO],
    ['code 100', { code: 100, message: 'XMLHttpRequest failed' }, TEXTO_SEM_CONEXAO],
    ['code 500', { code: 500, message: 'Internal server error' }, TEXTO_ERRO_SERVIDOR],
    [
      'code 500 on the wrong-credentials text',
      { code: 500, message: 'Invalid username/password.' },
      TEXTO_ERRO_SERVIDOR,
    ],
    ['code 500 with an empty message', { code: 500, message: '' }, TEXTO_ERRO_SERVIDOR],
    [
      'code 100 on the wrong-credentials text',
      { code: 100, message: 'Invalid username/password.' },
      TEXTO_SEM_CONEXAO,
    ],
    ['any other error', { code: 209, message: 'Invalid session token' }, ''],
  ])('%s', (_case, error, text) => {
    expect(textoErroLogin(error)).toBe(text);
  });

  it('breaks the server-problem text into its two lines', () => {
    // The line break is part of the text: a short first line, then the explanation.
    expect(TEXTO_ERRO_SERVIDOR.split('\n')).toEqual([
      'Todo mundo erra :/',
      'infelizmente agora aconteceu algum problema em nossos servidores. Estamos resolvendo o problema. Por favor tente novamente mais tarde.',
    ]);
  });
});

describe('the reset alert', () => {
  // Code 100 wins here too, even over the unknown-address message. Under another code that message
  // is recognised by its wording, which needs both the "No user found with" beginning and the word
  // "email" after it; the last two rows each lack one half.
  it.each([
    ['an empty message', { code: 204, message: '' }, TEXTO_SEM_CONEXAO],
    ['code 100', { code: 100, message: 'No user found with email a@b.com' }, TEXTO_SEM_CONEXAO],
    [
      'an address without an account',
      { code: 205, message: 'No user found with email a@b.com' },
      TEXTO_USUARIO_DESCONHECIDO,
    ],
    ['another text before "email"', { code: 205, message: 'No account for email a@b.com' }, ''],
    ['the prefix without "email" after it', { code: 205, message: 'No user found with that name' }, ''],
  ])('%s', (_case, error, text) => {
    expect(textoErroReset(error)).toBe(text);
  });
});

describe('login', () => {
  // A missing status has to lead to the same place as false; just a status of true opens the home
  // screen.
  it.each([
    ['approved', true, 'menu.inicio'],
    ['not approved', false, 'menu.perfil'],
    ['without a status', undefined, 'menu.perfil'],
  ])('logs an %s promoter in with the address lowered and opens %s', async (_case, status, target) => {
    const email = address('Ana.Souza');
    // The username is stored in lower case while the e-mail keeps its capitals. Below, the address
    // is typed all in capitals, so the login succeeds only if the screen lowers it first.
    await services.master('POST', '/v1/users', {
      username: email.toLowerCase(),
      email,
      password: 'senha123',
      ...(status === undefined ? {} : { status }),
    });
    const { screen, backendCore, ui, navigation, shown } = await openScreen('login', loginCtrl);

    screen.username.value = email.toUpperCase();
    // The setter strips the spaces inside as well as around the text, so the stored password
    // matches the one of the account.
    screen.password.value = ' senha 123 ';
    expect(screen.password.value).toBe('senha123');
    await screen.entrar();
    await settle();

    expect(backendCore.currentUser()?.username).toBe(email.toLowerCase());
    expect(shown()).toBe(target);
    // The login asked for a next view without a way back, so the user cannot return to the form
    // from here.
    expect(navigation.backView()).toBeNull();
    expect(ui.state.overlay.shown).toBe(false);
    expect(ui.state.popups).toEqual([]);
  });

  // The password limit is 5 characters after the spaces are removed. "senh" has 4 and is refused;
  // "s e n h" has 7 as typed but also counts as 4; "senha" has exactly 5 and passes. The e-mail
  // hint does not depend on the password.
  it.each([
    ['', 'senha123', 'empty', false],
    ['ana@example', 'senha123', 'invalid', false],
    ['ana@example.com', 'senh', 'valid', false],
    ['ana@example.com', 's e n h', 'valid', false],
    ['ana@example.com', 'senha', 'valid', true],
    ['Ana@Example.com.br', 'senha123', 'valid', true],
  ])('e-mail %j and password %j: hint %s, "Entrar" enabled %s', async (email, password, hint, enabled) => {
    const { screen } = await openScreen('login', loginCtrl);
    screen.username.value = email;
    screen.password.value = password;
    expect(screen.emailHint.value).toBe(hint);
    expect(screen.canLogin.value).toBe(enabled);
  });

  it('tells wrong credentials and stays with the typed values', async () => {
    const email = address('bia');
    await services.createPromoter({ email });
    const { screen, backendCore, ui, shown, popups } = await openScreen('login', loginCtrl);
    screen.username.value = email;
    screen.password.value = 'errada123';
    await screen.entrar();
    await settle();

    expect(popups()).toEqual([{ title: 'Ops!', text: 'Usuário ou senha inválido' }]);
    expect(ui.state.overlay.shown).toBe(false);
    expect(shown()).toBe('login');
    expect(backendCore.currentUser()).toBeNull();
    // Both values survive a refused login, so the user can correct one of them instead of typing
    // everything again.
    expect([screen.username.value, screen.password.value]).toEqual([email, 'errada123']);
  });

  it.each([
    ['the backend cannot be reached', unreachable, TEXTO_SEM_CONEXAO],
    [
      'the server fails with the wrong-credentials text',
      () => answering(500, { code: 500, message: 'Invalid username/password.' }),
      TEXTO_ERRO_SERVIDOR,
    ],
    ['the server answers no JSON', () => answering(502, '<html>'), TEXTO_ERRO_SERVIDOR],
  ])('tells when %s', async (_case, client, text) => {
    const { screen, ui, shown, popups } = await openScreen('login', loginCtrl, client());
    screen.username.value = 'ana@example.com';
    screen.password.value = 'senha123';
    // `entrar` resolves while the popup is still open, so the login does not wait for the alert to
    // be answered and the form is usable again behind it.
    await screen.entrar();
    expect(popups()).toEqual([{ title: 'Ops!', text }]);
    expect(ui.state.overlay.shown).toBe(false);
    expect(shown()).toBe('login');
  });

  it('does nothing while the form is not complete', async () => {
    const { screen, ui, popups } = await openScreen('login', loginCtrl);
    screen.username.value = 'ana@example.com';
    // Four characters, one below the limit: `entrar` returns before it calls the account service,
    // hence no overlay and no popup.
    screen.password.value = '1234';
    await screen.entrar();
    expect(ui.state.overlay.shown).toBe(false);
    expect(popups()).toEqual([]);
  });

  it('opens the password reset', async () => {
    const { screen, shown } = await openScreen('login', loginCtrl);
    screen.esqueciSenha();
    await settle();
    expect(shown()).toBe('resetpass');
  });
});

describe('password reset', () => {
  // The address goes out with its capitals, unlike at login, where it is lowered. The mail list
  // belongs to the shared server, so the test looks for its own address in it and does not compare
  // the whole list.
  it('sends the mail to the address as typed and shows "Success" over the login', async () => {
    const email = address('Carla.Dias');
    await services.createPromoter({ email });
    const { screen, ui, shown, popups } = await openScreen('resetpass', resetPassCtrl);
    screen.email.value = email;
    expect(screen.canSend.value).toBe(true);
    await screen.enviar();
    await settle();

    expect(services.sentMail().map((mail) => mail.to)).toContain(email);
    // The screen has already changed while the popup is still unanswered: the message lies over
    // the login.
    expect(shown()).toBe('login');
    expect(popups()).toEqual([{ title: 'Success', text: `password was sent to ${email}` }]);
    expect(ui.state.overlay.shown).toBe(false);
  });

  // Either failure keeps the user on the reset screen with the overlay gone, so another address
  // can be tried.
  it.each([
    ['an address without an account', () => services.newClient(), TEXTO_USUARIO_DESCONHECIDO],
    ['no connection', unreachable, TEXTO_SEM_CONEXAO],
  ])('tells %s and stays', async (_case, client, text) => {
    const { screen, ui, shown, popups } = await openScreen('resetpass', resetPassCtrl, client());
    screen.email.value = 'ninguem@example.com';
    await screen.enviar();
    await settle();
    expect(popups()).toEqual([{ title: 'Ops!', text }]);
    expect(ui.state.overlay.shown).toBe(false);
    expect(shown()).toBe('resetpass');
  });

  it('sends nothing for an address the pattern refuses, and both buttons lead to the login', async () => {
    const { screen, ui, shown } = await openScreen('resetpass', resetPassCtrl);
    screen.email.value = '@example.com';
    expect(screen.canSend.value).toBe(false);
    // Called directly, past the disabled button, to show that the action itself also refuses the
    // address.
    await screen.enviar();
    expect(ui.state.popups).toEqual([]);

    screen.cancelar();
    await settle();
    expect(shown()).toBe('login');
  });
});
