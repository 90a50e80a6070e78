/*
 * Holds the app's own copy of error codes and messages against the server package's catalogue, so
 * a change on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { ERRORS } from '@corvalo/server';
import { ERROR_CODES, SERVER_ERRORS, SERVER_MESSAGES } from '../src/backend/errors.ts';

describe("the app's error codes", () => {
  it.each(Object.entries(SERVER_ERRORS))('%s is %i in the server catalogue too', (name, code) => {
    // A name the server lacks reads as undefined and fails the comparison, rather than throwing.
    expect(ERRORS[name as keyof typeof ERRORS]?.code).toBe(code);
  });

  it("reads the server's messages as the server writes them", () => {
    expect(ERRORS.INVALID_LOGIN.message).toBe(SERVER_MESSAGES.INVALID_LOGIN);
    expect(ERRORS.LOGIN_REQUIRED.message).toBe(SERVER_MESSAGES.LOGIN_REQUIRED);
    expect(ERRORS.OBJECT_NOT_FOUND.message).toBe(SERVER_MESSAGES.OBJECT_NOT_FOUND);
    // Only the beginning has to agree: the server's text may go on after it.
    expect(ERRORS.EMAIL_NOT_FOUND.message.startsWith(SERVER_MESSAGES.EMAIL_NOT_FOUND)).toBe(true);
  });

  it('keeps its own code apart from every code the server answers', () => {
    const serverCodes = new Set<number>(Object.values(ERRORS).map((entry) => entry.code));
    expect(serverCodes.has(ERROR_CODES.UNREACHABLE)).toBe(false);
  });
});
