/*
 * Checks the validation of the build variables, using the example environment file as a valid
 * baseline. Each failing case spreads those defaults and overrides only what it tests, so the
 * exact list of problems shows that nothing else was reported. The example file must therefore
 * stay valid itself.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseEnvFile } from '../../vite.config.ts';
import { addressVariables, checkSettings, readSettings } from './settings.ts';

const defaults = parseEnvFile(readFileSync(new URL('../../.env.example', import.meta.url), 'utf8'));

describe('build settings', () => {
  it('takes the defaults of .env.example as they are', () => {
    expect(checkSettings(defaults)).toEqual([]);
    expect(readSettings(defaults).newsUrl).toBe(defaults.VITE_NEWS_URL);
  });

  // Ties the hand-kept list to the example file: a new http address there fails until it is
  // listed. The list is copied first because `sort` works in place on the shared array.
  it('checks every address of .env.example as an address', () => {
    const addresses = Object.keys(defaults).filter((name) => /^https?:\/\//.test(defaults[name]));
    expect([...addressVariables].sort()).toEqual(addresses.sort());
  });

  const bad: [string, string][] = [
    ['a host without a scheme', 'news.vespra.com.br/wp-json/'],
    ['another scheme', 'ftp://news.vespra.com.br/'],
    ['a path only', '/news/'],
    ['a scheme without a host', 'http://'],
    ['a misspelt scheme', 'htps://news.vespra.com.br/'],
    ['blanks inside the host', 'https://news vespra.com.br/'],
  ];
  describe.each(addressVariables)('%s', (variable) => {
    it.each(bad)('refuses %s, naming the setting', (_case, value) => {
      expect(checkSettings({ ...defaults, [variable]: value })).toEqual([
        `${variable} must be an http(s) address, such as https://www.example.com.br/`,
      ]);
    });

    it.each(['http://192.168.0.10:8300/x/', 'https://www.vespra.com.br/'])('takes %s', (value) => {
      expect(checkSettings({ ...defaults, [variable]: value })).toEqual([]);
    });
  });

  it.each([
    'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    'https://tiles.example.com/{z}/{x}/{y}.png?key={key}',
  ])('takes the tile template %s', (template) => {
    expect(checkSettings({ ...defaults, VITE_MAP_TILES_URL: template })).toEqual([]);
  });

  // Problems come in check order: unset variables, key formats, then addresses. The empty chat
  // address is reported once, since the address check skips empty values.
  it('names every setting that is missing or wrong at once, and reading them throws with all', () => {
    const env = { ...defaults, VITE_NEWS_URL: 'noticias', VITE_CHAT_URL: '', VITE_RD_TOKEN: 'xyz' };
    expect(checkSettings(env)).toEqual([
      'VITE_CHAT_URL is not set',
      'VITE_RD_TOKEN must be 32 hexadecimal characters',
      'VITE_NEWS_URL must be an http(s) address, such as https://www.example.com.br/',
    ]);
    expect(() => readSettings(env)).toThrow(/VITE_CHAT_URL is not set; VITE_RD_TOKEN .*; VITE_NEWS_URL/);
  });
});
