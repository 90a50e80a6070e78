/*
 * Builds the HTML documents of the password reset page as plain strings: the form, the
 * confirmation and the refusal of a link. Each hands a title and a body to one shared shell, which
 * adds the head and the inline styles. The link's state and any complaint about the password
 * arrive as arguments; nothing here reads the store. The form carries the token in a hidden field,
 * so the post to `/reset-password` brings it back with the two passwords.
 */
import { escapeHtml } from '../mail/index.ts';
import { MIN_PASSWORD_LENGTH } from './password.ts';
import type { ResetLinkState } from './reset.ts';

/**
 * Inlined in each document because the policy in `PAGE_HEADERS` lets no stylesheet be fetched,
 * only inline styles apply.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
  font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Arial,sans-serif;background:#f2f2f4;color:#222}
main{width:100%;max-width:420px;margin:16px;padding:28px 24px;background:#fff;border-radius:14px;
  box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{margin:0 0 8px;font-size:1.4rem;color:#333}
p{margin:0 0 16px;line-height:1.5}
.conta{color:#555;font-size:.95rem;word-break:break-all}
label{display:block;margin:14px 0 6px;font-weight:600;font-size:.95rem}
input{width:100%;padding:12px;font-size:1rem;border:1px solid #bbb;border-radius:8px}
input:focus{outline:2px solid #333;border-color:#333}
button{width:100%;margin-top:22px;padding:14px;font-size:1rem;font-weight:700;color:#fff;background:#333;
  border:0;border-radius:8px;cursor:pointer}
.erro{padding:10px 12px;background:#fdecea;color:#a12622;border-radius:8px}
.ok{padding:10px 12px;background:#e7f6ea;color:#1d6b31;border-radius:8px}
.dica{color:#666;font-size:.85rem;margin-top:6px}
`;

/**
 * Escapes the title but inserts the body as it is, because the body is markup. A caller must pass
 * any outside value through `escapeHtml` before putting it there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Corvalo</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/** Headers of every answer of the page: never cached, never referred, nothing loaded from elsewhere. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
} as const;

/**
 * The form of a valid link. The browser's own checks are off (`novalidate`): their bubbles speak the
 * browser's language, so the server checks the password and says what is wrong here, in Portuguese.
 */
export function formPage(token: string, username: string, problem?: string): string {
  // An undefined or empty problem leaves the alert out. The password field refers to this `id`.
  const error = problem ? `<p id="erro" class="erro" role="alert">${escapeHtml(problem)}</p>` : '';
  // With a problem, the field is marked invalid and described by the alert, then the hint; without
  // one it names only the hint, as no element `erro` exists then.
  const invalid = problem ? ' aria-invalid="true" aria-describedby="erro dica"' : ' aria-describedby="dica"';
  return page(
    'Nova senha',
    `<h1>Escolha uma nova senha</h1>
<p class="conta">Conta: ${escapeHtml(username)}</p>
${error}
<form method="post" action="/reset-password" autocomplete="off" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="text" name="username" value="${escapeHtml(username)}" autocomplete="username" hidden readonly>
<label for="password">Nova senha</label>
<input id="password" name="password" type="password" autocomplete="new-password" aria-required="true"${invalid}>
<p id="dica" class="dica">Pelo menos ${MIN_PASSWORD_LENGTH} caracteres, sem espaços.</p>
<label for="confirm">Repita a nova senha</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" aria-required="true">
<button type="submit">Salvar nova senha</button>
</form>`,
  );
}

export function successPage(): string {
  return page(
    'Senha alterada',
    `<h1>Senha alterada!</h1>
<p class="ok" role="status">Sua nova senha já está valendo.</p>
<p>Volte ao aplicativo Corvalo e entre com o seu e-mail e a nova senha.</p>`,
  );
}

/**
 * `Record` over `Exclude` demands a text for each state but `valid`, so a new state in
 * `ResetLinkState` does not compile until it has one here.
 */
const REFUSALS: Record<Exclude<ResetLinkState['state'], 'valid'>, string> = {
  unknown: 'Este link de redefinição de senha não é válido. Confira se você abriu o link completo do e-mail.',
  used: 'Este link de redefinição de senha já foi usado. Cada link vale uma única vez.',
  expired: 'Este link de redefinição de senha expirou.',
};

/**
 * A caller must rule out `valid` first, or the call does not compile.
 */
export function refusedPage(state: Exclude<ResetLinkState['state'], 'valid'>): string {
  return page(
    'Link inválido',
    `<h1>Link inválido</h1>
<p class="erro" role="alert">${REFUSALS[state]}</p>
<p>Para receber um novo link, abra o aplicativo Corvalo e toque em “Esqueci minha senha”.</p>`,
  );
}
