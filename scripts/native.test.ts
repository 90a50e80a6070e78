/*
 * Tests the two pure helpers of the native builds: the Node version check and the edit of
 * Info.plist. Neither needs Capacitor, Xcode or a phone project, since they work on strings. The
 * required Node version is also compared with the lock file, so the two cannot drift apart
 * unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { allowWebContentHttp, NATIVE_NODE_MAJOR, nodeProblem } from './native.ts';

describe('the native builds', () => {
  it.each([
    ['v20.20.2', true],
    ['v22.12.0', true],
    ['v24.0.0', false],
    ['v25.1.0', false],
  ])('on Node %s, refused: %s', (version, refused) => {
    const problem = nodeProblem(version);
    expect(problem !== null).toBe(refused);
    if (refused) expect(problem).toContain(`Node 24 or newer`);
  });

  it('ask for the Node that the locked Capacitor command line asks for', () => {
    const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8'));
    // Lock file keys are install paths, so matching the end finds the package wherever it is
    // nested. If it is absent, the value is undefined and the comparison fails.
    const cli = Object.entries<{ engines?: { node?: string } }>(lock.packages).find(([path]) =>
      path.endsWith('node_modules/@capacitor/cli'),
    )?.[1];
    expect(cli?.engines?.node).toBe(`>=${NATIVE_NODE_MAJOR}.0.0`);
  });

  // the top of an Info.plist as Xcode writes it
  const plist = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '\t<key>CFBundleDisplayName</key>',
    '\t<string>Corvalo</string>',
    '\t<key>UIRequiredDeviceCapabilities</key>',
    '\t<array>',
    '\t\t<string>armv7</string>',
    '\t</array>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');

  it('allows the web view plain http in the top dictionary of Info.plist, once', () => {
    const allowed = allowWebContentHttp(plist);
    // The pattern runs to the end of the text, which proves the key went into the outer
    // dictionary, after its last entry.
    expect(allowed).toMatch(
      /<string>armv7<\/string>\n\t<\/array>\n\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n\t\t<key>NSAllowsArbitraryLoadsInWebContent<\/key>\n\t\t<true\/>\n\t<\/dict>\n<\/dict>\n<\/plist>\n$/,
    );
    // A second pass finds the key and returns the text unchanged, so repeated syncs add nothing.
    expect(allowWebContentHttp(allowed)).toBe(allowed);
  });

  it('leaves a transport security of the project alone and refuses a file that is no plist', () => {
    // A string pattern replaces the first match alone, here the opening of the top dictionary.
    const own = plist.replace('<dict>\n', '<dict>\n\t<key>NSAppTransportSecurity</key>\n\t<dict/>\n');
    expect(allowWebContentHttp(own)).toBe(own);
    expect(() => allowWebContentHttp('<html></html>')).toThrow(/Info.plist/);
  });
});
