/**
 * The build settings of the app. Every value comes from a `VITE_…` variable of the build; the
 * defaults for development are listed in `app/.env.example`, never in the code.
 */
export interface AppSettings {
  /** Hosted backend: application id, client key and API address. */
  appId: string;
  clientKey: string;
  serverUrl: string;
  /** Base addresses of the outside services. */
  shopUrl: string;
  jobsUrl: string;
  rdUrl: string;
  geoUrl: string;
  newsUrl: string;
  /** RD Station conversion token. */
  rdToken: string;
  /** Map tiles address template and the map service key. */
  mapTilesUrl: string;
  mapKey: string;
  /** Pages of the maker's web site. */
  termsUrl: string;
  faqUrl: string;
  chatUrl: string;
  supportEmail: string;
}

/** Which variable feeds which setting. */
export const settingVariables: Record<keyof AppSettings, string> = {
  appId: 'VITE_APP_ID',
  clientKey: 'VITE_CLIENT_KEY',
  serverUrl: 'VITE_SERVER_URL',
  shopUrl: 'VITE_SHOP_URL',
  jobsUrl: 'VITE_JOBS_URL',
  rdUrl: 'VITE_RD_URL',
  geoUrl: 'VITE_GEO_URL',
  newsUrl: 'VITE_NEWS_URL',
  rdToken: 'VITE_RD_TOKEN',
  mapTilesUrl: 'VITE_MAP_TILES_URL',
  mapKey: 'VITE_MAP_KEY',
  termsUrl: 'VITE_TERMS_URL',
  faqUrl: 'VITE_FAQ_URL',
  chatUrl: 'VITE_CHAT_URL',
  supportEmail: 'VITE_SUPPORT_EMAIL',
};

/**
 * The settings that hold an address the app calls, loads or opens. The map tiles' is a template: its
 * placeholders ({z}, {x}, {y}, {key}, a subdomain's {s}) are filled in before it is read as an address.
 */
export const addressVariables = [
  'VITE_SERVER_URL',
  'VITE_SHOP_URL',
  'VITE_JOBS_URL',
  'VITE_RD_URL',
  'VITE_GEO_URL',
  'VITE_NEWS_URL',
  'VITE_MAP_TILES_URL',
  'VITE_TERMS_URL',
  'VITE_FAQ_URL',
  'VITE_CHAT_URL',
] as const;

/** An absolute http or https address with a host. */
function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value.replace(/\{[A-Za-z]+\}/g, 'x'));
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const backendKey = /^[A-Za-z0-9]{40}$/;
const hexToken = /^[0-9a-fA-F]{32}$/;

/**
 * The problems of a set of build variables, one line each; empty when the settings are usable.
 * The build refuses to run with any problem, so a wrong key never reaches a phone.
 */
export function checkSettings(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const variable of Object.values(settingVariables)) {
    if (!env[variable]) problems.push(`${variable} is not set`);
  }
  // The values themselves are never echoed: the keys are secrets of the deployment.
  if (env.VITE_APP_ID && !backendKey.test(env.VITE_APP_ID))
    problems.push('VITE_APP_ID must be 40 letters and digits');
  if (env.VITE_CLIENT_KEY && !backendKey.test(env.VITE_CLIENT_KEY))
    problems.push('VITE_CLIENT_KEY must be 40 letters and digits');
  if (env.VITE_RD_TOKEN && !hexToken.test(env.VITE_RD_TOKEN))
    problems.push('VITE_RD_TOKEN must be 32 hexadecimal characters');
  for (const variable of addressVariables) {
    const value = env[variable];
    if (value && !isWebAddress(value)) {
      problems.push(`${variable} must be an http(s) address, such as https://www.example.com.br/`);
    }
  }
  return problems;
}

/** Reads the settings from the build variables; throws when any is missing or malformed. */
export function readSettings(env: Record<string, string | undefined>): AppSettings {
  const problems = checkSettings(env);
  if (problems.length > 0) throw new Error(`Build settings: ${problems.join('; ')}`);
  const settings = {} as AppSettings;
  for (const [name, variable] of Object.entries(settingVariables) as [keyof AppSettings, string][]) {
    settings[name] = env[variable] as string;
  }
  return settings;
}
