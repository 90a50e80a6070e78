import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LOGIN_EMAIL } from '../src/account/email-patterns.ts';
import { MIN_PASSWORD } from '../src/account/screens/login.ts';

// The page's own drawing of the login (index.html) lights "Entrar" up, and keeps a tap on it, by the
// rule the login screen applies; its script runs before any of the app's code, so it holds a copy.
const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
const form = /<form\s[^>]*class="boot-form"[^>]*>/s.exec(page)?.[0] ?? '';
const attribute = (name: string) =>
  (new RegExp(`${name}="([^"]*)"`).exec(form)?.[1] ?? '')
    .replaceAll('&quot;', '"')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');

describe("the page's drawing of the login", () => {
  it("takes an e-mail address by the login's own pattern", () => {
    expect(attribute('data-email-pattern')).toBe(LOGIN_EMAIL.source);
  });

  it("takes a password of the login's least length", () => {
    expect(Number(attribute('data-min-password'))).toBe(MIN_PASSWORD);
  });
});
