/*
 * Serves a small Portuguese website, a few fixed pages and a support chat, as HTML built from
 * template strings. The page routes build a body, wrap it with page and hand the result to
 * sendPage, which sets the headers. Nothing is kept between requests: the chat checks the name and
 * e-mail it is given and writes them back as hidden inputs, so they travel with the next post.
 * Request text is escaped at the point where it enters a body, because page inserts the body as it
 * stands.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isPlainObject, singleValue } from './context.ts';
import { escapeMarkup } from './markup.ts';
import { faqItems, policiesBody, POLICIES_UPDATED } from './site-texts.ts';

// Pages carry no script at all, so whatever a query or form brings can never run.
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'";

/**
 * Goes inline into every page, which is why PAGE_POLICY must allow inline styles; with default-src
 * 'none' a linked stylesheet would not load.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,'Segoe UI',Roboto,Helvetica,Arial,sans-serif;color:#222;background:#f6f4f1;line-height:1.55}
header{background:#8a1538;color:#fff;padding:16px 20px}
header p{margin:0;font-size:13px;letter-spacing:3px;font-weight:700;opacity:.85}
header h1{margin:4px 0 0;font-size:22px;line-height:1.25}
main{max-width:720px;margin:0 auto;padding:16px 20px 40px}
h2{font-size:18px;margin:28px 0 8px;color:#8a1538}
.lead{font-size:17px}
.muted{color:#666;font-size:14px}
details{background:#fff;border-radius:10px;margin:10px 0;padding:0 16px;box-shadow:0 1px 2px rgba(0,0,0,.08)}
summary{cursor:pointer;font-weight:600;padding:14px 0}
details p{margin:0 0 14px}
.chat{display:flex;flex-direction:column;gap:10px;margin:16px 0}
.bubble{max-width:85%;padding:10px 14px;border-radius:14px;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.08);overflow-wrap:anywhere}
.bubble.me{align-self:flex-end;background:#8a1538;color:#fff}
.bubble small{display:block;font-size:12px;opacity:.7;margin-bottom:2px}
form{display:flex;flex-direction:column;gap:8px}
textarea{font:inherit;padding:10px;border:1px solid #ccc;border-radius:10px;min-height:90px;resize:vertical}
button{font:inherit;font-weight:700;color:#fff;background:#8a1538;border:0;border-radius:10px;padding:12px}
.who{background:#fff;border-radius:10px;padding:12px 16px;overflow-wrap:anywhere}
a{color:#8a1538}
`;

/**
 * Escapes the title in both places it appears but inserts body raw, so a caller must escape any
 * variable text before building the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeMarkup(title)} | Vespra</title>
<style>${STYLE}</style>
</head>
<body>
<header><p>VESPRA</p><h1>${escapeMarkup(title)}</h1></header>
<main>
${body}
</main>
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

/**
 * Upper bounds in UTF-16 units, counted after trimming. The keys also define ChatField and drive
 * the loop in chatFields, so a new key needs a matching entry in the fields object there.
 */
const LIMITS = { nome: 120, email: 254, mensagem: 2000 } as const;

type ChatField = keyof typeof LIMITS;

/** The chat fields of a query or form, or the Portuguese text of what is wrong with them. */
function chatFields(source: unknown): Record<ChatField, string> | string {
  const fields = { nome: '', email: '', mensagem: '' };
  // A missing or non-object source counts as an empty form, which gives three empty strings and no
  // error.
  const values = isPlainObject(source) ? source : {};
  for (const key of Object.keys(LIMITS) as ChatField[]) {
    const value = singleValue(values[key]);
    // null and undefined differ here: null is refused as a field given more than once, while an
    // absent field falls through to an empty string.
    if (value === null) return `O campo ${key} deve ser informado uma única vez.`;
    const text = (value ?? '').trim();
    // Returns at the first field that fails, so one problem is reported at a time. A nome of 121
    // characters gives "O campo nome aceita no máximo 120 caracteres."
    if (text.length > LIMITS[key]) return `O campo ${key} aceita no máximo ${LIMITS[key]} caracteres.`;
    fields[key] = text;
  }
  return fields;
}

function chatPage(fields: Record<ChatField, string>): string {
  const nome = escapeMarkup(fields.nome);
  const email = escapeMarkup(fields.email);
  // Split before escaping, so the cut falls on the typed name and not inside an entity. "Maria da
  // Silva" is greeted in full above and as "Oi, Maria!" in the bubble; an empty name gives an
  // empty string and the bubble drops the comma.
  const firstName = escapeMarkup(fields.nome.split(/\s+/)[0] ?? '');
  const greeting = fields.nome ? `Olá, ${nome}!` : 'Olá!';
  const bubbles = [
    `<div class="bubble"><small>Ana · Suporte Vespra</small>Oi${firstName ? `, ${firstName}` : ''}! Sou a Ana, da equipe de suporte aos promotores. Como posso ajudar?</div>`,
  ];
  // The visitor's message and the reply appear together or not at all. The message is not among
  // the hidden inputs, so the next post shows its own text and not the earlier one.
  if (fields.mensagem) {
    bubbles.push(`<div class="bubble me"><small>Você</small>${escapeMarkup(fields.mensagem)}</div>`);
    bubbles.push(
      `<div class="bubble"><small>Ana · Suporte Vespra</small>Recebemos sua mensagem. Atendemos de segunda a sexta, das 8h às 18h, e respondemos em até um dia útil${fields.email ? ` no e-mail ${email}` : ''}.</div>`,
    );
  }
  return page(
    'Chat com o suporte',
    `<p class="lead">${greeting}</p>
<div class="who">${
      fields.email
        ? `Se a conversa cair, respondemos no e-mail <strong>${email}</strong>.`
        : 'Não recebemos o seu e-mail. Informe-o na mensagem para que possamos responder.'
    }</div>
<div class="chat">${bubbles.join('\n')}</div>
<form method="post" action="chat.html">
<input type="hidden" name="nome" value="${nome}">
<input type="hidden" name="email" value="${email}">
<label for="mensagem">Sua mensagem</label>
<textarea id="mensagem" name="mensagem" maxlength="${LIMITS.mensagem}" required></textarea>
<button type="submit">Enviar</button>
</form>`,
  );
}

/**
 * The redirects and the link on the not-found page spell out /site/, so these routes have to be
 * registered under that prefix.
 */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', async (_request, reply) =>
    sendPage(
      reply,
      page(
        'Páginas da Vespra',
        `<ul><li><a href="politicas/">Termos e Condições</a></li><li><a href="faq/">Dúvidas frequentes</a></li><li><a href="support/chat.html">Chat com o suporte</a></li></ul>`,
      ),
    ),
  );
  // The address ends in a slash so that relative links resolve inside the folder; the same holds
  // for /faq below.
  app.get('/politicas', async (_request, reply) => reply.redirect('/site/politicas/', 301));
  app.get('/politicas/', async (_request, reply) =>
    sendPage(
      reply,
      page(
        'Termos de Uso e Política de Privacidade',
        `<p class="muted">Atualizado em ${POLICIES_UPDATED}.</p>${policiesBody}`,
      ),
    ),
  );
  app.get('/faq', async (_request, reply) => reply.redirect('/site/faq/', 301));
  app.get('/faq/', async (_request, reply) =>
    sendPage(
      reply,
      page(
        'Dúvidas frequentes',
        `<p class="lead">As perguntas que as promotoras e os promotores mais fazem. Não achou a sua? Use o chat ou envie uma mensagem pelo menu Suporte.</p>
${faqItems.map(([question, answer]) => `<details><summary>${escapeMarkup(question)}</summary><p>${escapeMarkup(answer)}</p></details>`).join('\n')}`,
      ),
    ),
  );

  // Shared by GET and POST. A string from chatFields is the error text and becomes a 400 page; it
  // is escaped like other text before it enters the body.
  const chat = async (source: unknown, reply: FastifyReply) => {
    const fields = chatFields(source);
    if (typeof fields === 'string') {
      return sendPage(reply, page('Chat com o suporte', `<p class="lead">${escapeMarkup(fields)}</p>`), 400);
    }
    return sendPage(reply, chatPage(fields));
  };
  // A link may fill in name and e-mail but not a message: mensagem comes after the spread and so
  // replaces whatever the query holds. chatFields then reads it as empty and no visitor bubble is
  // drawn.
  app.get('/support/chat.html', async (request, reply) =>
    chat({ ...(request.query as object), mensagem: undefined }, reply),
  );
  app.post('/support/chat.html', async (request, reply) => chat(request.body, reply));

  // The link back is absolute because the unknown address may lie at any depth, where a relative
  // one would resolve differently.
  app.setNotFoundHandler((_request, reply) =>
    sendPage(
      reply,
      page(
        'Página não encontrada',
        '<p class="lead">Esta página não existe.</p><p><a href="/site/">Páginas da Vespra</a></p>',
      ),
      404,
    ),
  );
}
