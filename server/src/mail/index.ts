import { mkdir, chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.ts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/**
 * Sends the server's mail: by SMTP when it is set up; otherwise into `$DATA_DIR/outbox/` as one .eml
 * file per mail (readable only by the server's user); with no data folder, into `sent` in memory.
 */
export interface Mailer {
  readonly kind: 'smtp' | 'outbox' | 'memory';
  /** The outbox folder, when mail goes there. */
  readonly outbox: string | null;
  /** Mails kept in memory (only when there is neither SMTP nor a data folder). */
  readonly sent: OutgoingMail[];
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export function createMailer(settings: Pick<Settings, 'smtp' | 'dataDir' | 'mailFrom'>): Mailer {
  const from = settings.mailFrom;
  const sent: OutgoingMail[] = [];
  if (settings.smtp) {
    const { host, port, secure, user, password } = settings.smtp;
    const transport = nodemailer.createTransport({
      host,
      port,
      secure,
      auth: user ? { user, pass: password } : undefined,
      logger: false,
      debug: false,
    });
    return {
      kind: 'smtp',
      outbox: null,
      sent,
      async send(mail) {
        await transport.sendMail({ from, ...mail });
      },
      close: () => transport.close(),
    };
  }
  if (settings.dataDir) {
    const outbox = join(settings.dataDir, 'outbox');
    const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    let ready: Promise<void> | null = null;
    const prepare = async () => {
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      await chmod(outbox, 0o700);
    };
    return {
      kind: 'outbox',
      outbox,
      sent,
      async send(mail) {
        ready ??= prepare();
        await ready;
        const info = await transport.sendMail({ from, ...mail });
        // the name says when; nothing of the mail's content or address goes into it
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
        await writeFile(join(outbox, name), info.message as Buffer, { mode: 0o600, flag: 'wx' });
      },
      close: () => transport.close(),
    };
  }
  return {
    kind: 'memory',
    outbox: null,
    sent,
    async send(mail) {
      sent.push({ ...mail });
    },
    close: () => undefined,
  };
}

/** Escapes a text for HTML. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] as string,
  );
}

/** The password-reset mail (pt-BR, plain text and simple HTML). */
export function resetMail(options: {
  to: string;
  username: string;
  link: string;
  minutes: number;
}): OutgoingMail {
  const { to, username, link, minutes } = options;
  const validity = minutes === 1 ? '1 minuto' : `${minutes} minutos`;
  const text = [
    'Olá,',
    '',
    `Recebemos um pedido para redefinir a senha da conta Corvalo ${username}.`,
    '',
    `Para escolher uma nova senha, abra o link abaixo. Ele vale por ${validity} e pode ser usado uma única vez:`,
    '',
    link,
    '',
    'Se não foi você quem pediu, ignore este e-mail: sua senha continua a mesma.',
    '',
    'Equipe Corvalo',
    '',
  ].join('\n');
  const html = `<!doctype html>
<html lang="pt-BR"><body style="font-family: Arial, Helvetica, sans-serif; color: #222; line-height: 1.5">
<p>Olá,</p>
<p>Recebemos um pedido para redefinir a senha da conta Corvalo <strong>${escapeHtml(username)}</strong>.</p>
<p>Para escolher uma nova senha, toque no botão abaixo. O link vale por ${validity} e pode ser usado uma única vez.</p>
<p><a href="${escapeHtml(link)}" style="display: inline-block; padding: 12px 20px; background: #333; color: #fff; text-decoration: none; border-radius: 6px">Escolher nova senha</a></p>
<p style="font-size: 13px; color: #555">Se o botão não funcionar, copie este endereço no navegador:<br>${escapeHtml(link)}</p>
<p>Se não foi você quem pediu, ignore este e-mail: sua senha continua a mesma.</p>
<p>Equipe Corvalo</p>
</body></html>
`;
  return { to, subject: 'Corvalo: redefinição de senha', text, html };
}
