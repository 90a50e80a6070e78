/*
 * Checks the support screen in two layers: first the pure function that builds the chat address,
 * then the screen itself in an app connected to started services. The address cases compare the
 * exact query and also parse it back, while the screen cases read what the device recorded as
 * opened links and composed e-mails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer } from '../../../test/support/popups.ts';
import { openScreen, promoterApp } from '../../../test/support/promoter-app.ts';
import { startServices, type Services } from '../../../test/support/services.ts';
import { enderecoDoChat, TEXTOS_SUPORTE, type SuporteTela } from './suporte.ts';

let services: Services;
beforeAll(async () => (services = await startServices()));
afterAll(() => services?.close());

const CHAT = 'https://www.vespra.com.br/support/chat.html';

describe('the chat address', () => {
  // The rows hold characters that would break an unencoded query: a bare "&" would end the name
  // early, and a bare "+" would be read back as a space. The last row has no surname and must not
  // leave a trailing %20.
  it.each([
    ['Ana', 'Souza', 'ana@ex.com', 'nome=Ana%20Souza&email=ana%40ex.com'],
    ['Conceição', 'Araújo', 'ca@ex.com', 'nome=Concei%C3%A7%C3%A3o%20Ara%C3%BAjo&email=ca%40ex.com'],
    ['Zé & Cia', 'Ltda', 'ze+cia@ex.com', 'nome=Z%C3%A9%20%26%20Cia%20Ltda&email=ze%2Bcia%40ex.com'],
    ['Maria', undefined, 'm@ex.com', 'nome=Maria&email=m%40ex.com'],
  ])('%s %s <%s>', (firstname, lastname, email, query) => {
    const url = enderecoDoChat(CHAT, { name: { firstname, lastname }, contacts: { email } });
    expect(url).toBe(`${CHAT}?${query}`);
    // what the chat page reads back is the whole name
    const read = new URL(url).searchParams;
    expect(read.get('nome')).toBe([firstname, lastname].filter(Boolean).join(' '));
    expect(read.get('email')).toBe(email);
  });

  it('keeps a query the address has already', () => {
    expect(
      enderecoDoChat(`${CHAT}?canal=app`, { name: { firstname: 'Ana' }, contacts: { email: 'a@b.co' } }),
    ).toBe(`${CHAT}?canal=app&nome=Ana&email=a%40b.co`);
  });
});

describe('the support screen', () => {
  async function suporte() {
    // The name carries an accent and an "&" on purpose, so that the page test below covers both
    // encodings with a real record.
    const device = await promoterApp(services, {
      email: `conceicao.${Date.now()}@example.com`,
      fields: { name: { firstname: 'Conceição', lastname: 'D&Ávila' } },
    });
    const tela = await openScreen<SuporteTela>(device.app, 'menu.suporte');
    await tela.carregado;
    return { device, tela };
  }

  it('opens the questions and the chat in the in-app browser; the chat page greets the promoter by the whole name', async () => {
    const { device, tela } = await suporte();
    expect(tela.textos).toMatchObject({
      titulo: 'Me ajuda',
      duvidas: 'Dúvidas frequentes',
      chat: 'Chat',
      mensagem: 'Enviar mensagem',
    });
    tela.openLink();
    tela.openChat();
    // Links are recorded in the order they were opened, questions first.
    const [faq, chat] = device.links.opened;
    expect(faq).toBe(device.app.settings.faqUrl);
    expect(new URL(chat).searchParams.get('nome')).toBe('Conceição D&Ávila');
    // The page is really fetched; it shows the name as HTML, hence the "&" appears as &amp; in its
    // source.
    const page = await fetch(chat).then((response) => response.text());
    expect(page).toContain('Conceição D&amp;Ávila');
  });

  it('writes to support with the subject "Me ajuda"; a composer that does not open is told', async () => {
    const { device, tela } = await suporte();
    await tela.enviaEmail();
    expect(device.share.emails).toEqual([{ to: 'suporte@example.com', subject: 'Me ajuda', body: '' }]);
    expect(device.app.ui.state.popups).toEqual([]);

    device.share.composes = false;
    // Not awaited yet: enviaEmail waits for its alert, so awaiting it before the popup is answered
    // would hang the test.
    const sent = tela.enviaEmail();
    await answer(device.app.ui, TEXTOS_SUPORTE.semEmail);
    await sent;
  });
});
