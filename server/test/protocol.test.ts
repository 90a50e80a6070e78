/*
 * Scans the protocol module's source text for lines that begin an import or a re-export from
 * another module.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

describe('the protocol module', () => {
  it('imports nothing, so that the app’s browser bundle can take it as it stands', () => {
    const source = readFileSync(new URL('../src/protocol.ts', import.meta.url), 'utf8');
    expect(source).not.toMatch(/^\s*(import|export .* from)\b/m);
  });
});
