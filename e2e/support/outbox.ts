import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { e2eEnv } from './env.ts';

/** A mail's text with its transfer encodings undone: quoted-printable throughout, and any base64 block. */
function decodedText(eml: string): string {
  const quotedPrintable = eml
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const base64Blocks = [...eml.matchAll(/\r?\n\r?\n([A-Za-z0-9+/=\r\n]{40,})/g)].map((block) =>
    Buffer.from(block[1].replace(/\s/g, ''), 'base64').toString('utf8'),
  );
  return [quotedPrintable, ...base64Blocks].join('\n');
}

/** The mails the server left in the outbox of the run's data folder that were sent to `to`, oldest first. */
export async function mailsTo(to: string): Promise<string[]> {
  const outbox = join(e2eEnv().dataDir, 'outbox');
  const names = (await readdir(outbox).catch(() => [] as string[])).filter((n) => n.endsWith('.eml')).sort();
  const texts = await Promise.all(
    names.map(async (name) => decodedText(await readFile(join(outbox, name), 'utf8'))),
  );
  const header = new RegExp(`^To:.*${to.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'im');
  return texts.filter((text) => header.test(text));
}

/** The password-reset link of the latest mail to `to`, or null while none has come. */
export async function resetLink(to: string): Promise<string | null> {
  const mails = await mailsTo(to);
  const latest = mails[mails.length - 1];
  return latest?.match(/https?:\/\/\S+?\/reset-password\?token=[A-Za-z0-9%_.~-]+/)?.[0] ?? null;
}
