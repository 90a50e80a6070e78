import { describe, expect, it } from 'vitest';
import { standIns } from './helpers.ts';

describe("the maker's pages", () => {
  it.each(['/site/politicas/', '/site/faq/'])('serves %s as a mobile page in Portuguese', async (path) => {
    const app = await standIns();
    const page = await app.inject(path);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<html lang="pt-BR">');
    expect(page.body).toContain('name="viewport"');
    expect(page.body).not.toContain('<script');
  });

  it('asks a dozen frequent questions', async () => {
    const app = await standIns();
    const page = await app.inject('/site/faq/');
    // match returns null when nothing is found; the optional chaining then yields undefined, which
    // fails the comparison as it should. At least twelve are asked for, so adding questions breaks
    // nothing.
    expect(page.body.match(/<summary>/g)?.length).toBeGreaterThanOrEqual(12);
  });

  it('greets the chat user with name and e-mail escaped, never as markup', async () => {
    const app = await standIns();
    const nome = 'Zé <script>alert(1)</script> & Cia';
    // The leading quote and bracket would end an attribute value and its tag if they were written
    // out unescaped, so this covers the e-mail inside an attribute as well as in text.
    const email = '"><img src=x onerror=alert(1)>@example.com';
    // Without the encoding, the & in the name would end the parameter early and the rest would be
    // read as another one.
    const page = await app.inject(
      `/site/support/chat.html?nome=${encodeURIComponent(nome)}&email=${encodeURIComponent(email)}`,
    );
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Olá, Zé &lt;script&gt;alert(1)&lt;/script&gt; &amp; Cia!');
    expect(page.body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;@example.com');
    expect(page.body).not.toContain('<script');
    expect(page.body).not.toContain('<img');
    // default-src 'none' tells the browser to load nothing that the policy does not list
    // elsewhere.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('answers a chat message posted from the page, escaped', async () => {
    const app = await standIns();
    const page = await app.inject({
      method: 'POST',
      url: '/site/support/chat.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        nome: 'Ana Lima',
        email: 'ana@example.com',
        mensagem: 'Meu <b>pedido</b>?',
      }).toString(),
    });
    expect(page.statusCode).toBe(200);
    // The message must still be readable to the user, so its tags are shown as text and not
    // removed.
    expect(page.body).toContain('Meu &lt;b&gt;pedido&lt;/b&gt;?');
    expect(page.body).toContain('no e-mail ana@example.com');
  });

  it('refuses a chat name that is too long or repeated', async () => {
    const app = await standIns();
    expect((await app.inject(`/site/support/chat.html?nome=${'a'.repeat(121)}`)).statusCode).toBe(400);
    // A key given twice is parsed into an array, not a string, and must be answered with 400
    // instead of being printed into the page.
    expect((await app.inject('/site/support/chat.html?nome=a&nome=b')).statusCode).toBe(400);
  });
});
