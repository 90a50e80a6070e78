/*
 * Checks how the TRUST_PROXY text becomes the `trustProxy` list, and which entries make loading
 * fail. Each case changes that one variable over the defaults.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, readEnvironment } from '../src/settings.ts';

/** The development defaults, as server/.env.example gives them, with `changes` over them. */
const settingsWith = (changes: Record<string, string>) =>
  loadSettings({ ...readEnvironment({}), ...changes });

describe('settings', () => {
  it('trusts no proxy by default', () => {
    expect(readEnvironment({}).TRUST_PROXY).toBe('');
    expect(settingsWith({}).trustProxy).toEqual([]);
  });

  // The second row shows that spaces around entries and a trailing comma are dropped, leaving two
  // entries.
  it.each<[string, string[]]>([
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , 192.0.2.7,', ['10.0.0.0/8', '192.0.2.7']],
    ['2001:db8::/32,::1', ['2001:db8::/32', '::1']],
    ['0.0.0.0/0', ['0.0.0.0/0']],
  ])('reads the proxies to trust from TRUST_PROXY %j', (value, proxies) => {
    expect(settingsWith({ TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  // Prefix lengths may not exceed the address size: 33 is over IPv4's 32 bits, 129 over IPv6's
  // 128.
  it.each(['loadbalancer', '10.0.0.0/33', '2001:db8::/129', '10.0.0.1/8/1', '10.0.0.0/', '10.0.0/8', '*'])(
    'refuses TRUST_PROXY %j, naming the entry',
    (value) => {
      expect(() => settingsWith({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY.*IP addresses or CIDR ranges/);
    },
  );
});
