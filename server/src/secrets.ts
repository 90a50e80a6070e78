import { chmod, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import type { Settings } from './settings.ts';

/** The generated secrets of a data folder, kept in `$DATA_DIR/secrets.json` (mode 0600). */
export interface Secrets {
  masterKey?: string;
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
}

export const SECRETS_FILE = 'secrets.json';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newMasterKey(): string {
  let key = '';
  for (let i = 0; i < 40; i += 1) key += ALPHABET[randomInt(ALPHABET.length)];
  return key;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The secrets kept in a data folder (none when there is no file yet). */
export async function readSecrets(dataDir: string): Promise<Secrets> {
  let text: string;
  try {
    text = await readFile(join(dataDir, SECRETS_FILE), 'utf8');
  } catch (error) {
    if (isMissing(error)) return {};
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${join(dataDir, SECRETS_FILE)} is not valid JSON; fix or remove it.`);
  }
  const secrets: Secrets = {};
  if (parsed && typeof parsed === 'object') {
    for (const key of ['masterKey', 'vapidPublicKey', 'vapidPrivateKey'] as const) {
      const value = (parsed as Record<string, unknown>)[key];
      if (typeof value === 'string' && value) secrets[key] = value;
    }
  }
  return secrets;
}

async function writeSecrets(dataDir: string, secrets: Secrets): Promise<void> {
  const path = join(dataDir, SECRETS_FILE);
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  await rename(temporary, path);
}

/**
 * Fills the master key and the VAPID keys that the settings leave empty from the data folder's secrets
 * file, making and keeping them there on first start. Values set in the environment win and are never
 * written to the file. Without a data folder nothing is kept: the master key stays empty (the back
 * office is then closed) and push uses keys for the life of the process.
 */
export async function ensureSecrets(settings: Settings): Promise<Settings> {
  const needsMaster = !settings.masterKey;
  const needsVapid = !settings.vapid.publicKey || !settings.vapid.privateKey;
  if ((!needsMaster && !needsVapid) || !settings.dataDir) return settings;

  const { dataDir } = settings;
  await mkdir(dataDir, { recursive: true });
  const kept = await readSecrets(dataDir);
  const secrets: Secrets = { ...kept };
  if (needsMaster && !secrets.masterKey) secrets.masterKey = newMasterKey();
  if (needsVapid && !(secrets.vapidPublicKey && secrets.vapidPrivateKey)) {
    const pair = generateVAPIDKeys();
    secrets.vapidPublicKey = pair.publicKey;
    secrets.vapidPrivateKey = pair.privateKey;
  }
  const changed = (['masterKey', 'vapidPublicKey', 'vapidPrivateKey'] as const).some(
    (key) => secrets[key] !== kept[key],
  );
  if (changed) await writeSecrets(dataDir, secrets);
  else {
    // a file copied in with looser rights is closed again
    const path = join(dataDir, SECRETS_FILE);
    if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, 0o600);
  }

  return {
    ...settings,
    masterKey: needsMaster ? (secrets.masterKey as string) : settings.masterKey,
    vapid: needsVapid
      ? {
          ...settings.vapid,
          publicKey: secrets.vapidPublicKey as string,
          privateKey: secrets.vapidPrivateKey as string,
        }
      : settings.vapid,
  };
}
