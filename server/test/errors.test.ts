/*
 * Holds the error document to the ERRORS catalogue. Headings are parsed once at load; the tests
 * then compare them with the catalogue, look for two guidance lines in each section, and check
 * that no code repeats.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ERRORS } from '../src/errors.ts';

const page = readFileSync(new URL('../ERRORS.md', import.meta.url), 'utf8');
const headings = [...page.matchAll(/^## `(\w+)` — (\d+), HTTP (\d+)$/gm)].map(([, name, code, status]) => ({
  name,
  code: Number(code),
  status: Number(status),
}));

describe('ERRORS.md', () => {
  it('has one entry per error of the catalogue, with its code and status, in the same order', () => {
    const catalogue = Object.entries(ERRORS).map(([name, entry]) => ({
      name,
      code: entry.code,
      status: entry.status,
    }));
    // Array equality also compares positions, so a swapped pair of entries fails.
    expect(headings).toEqual(catalogue);
  });

  it('says when each error happens and what a client should do', () => {
    const sections = page.split(/^## /m).slice(1);
    // A heading the pattern above misses still starts a section, so the counts differ.
    expect(sections).toHaveLength(headings.length);
    for (const section of sections) {
      expect(section).toMatch(/^- When: \S/m);
      expect(section).toMatch(/^- What to do: \S/m);
    }
  });

  it('gives every error a code of its own', () => {
    const codes = Object.values(ERRORS).map((entry) => entry.code);
    expect(new Set(codes).size).toBe(codes.length);
  });
});
