/**
 * The two e-mail patterns of the account screens: the login's, and the wider one of the password
 * reset, which also takes "+", a quoted local part and an IP address as the host.
 */

/** Joins pieces of a pattern written one per line, so each piece can carry its comment. */
const seq = (...parts: string[]) => parts.join('');

// ---- login ----------------------------------------------------------------------------------------

/** Letters of either case, digits, "_" and "-". */
const LOGIN_CHAR = '[A-Za-z0-9_-]';

const LOGIN_LOCAL = seq(
  `${LOGIN_CHAR}+`, //              a group
  `(?:\\.${LOGIN_CHAR}+)*`, //       more groups, each after a single dot
);

const LOGIN_HOST = seq(
  `(?:${LOGIN_CHAR}+\\.)*`, //                 any labels, each followed by a dot
  `[A-Za-z0-9_]${LOGIN_CHAR}{0,66}`, //        the last label: not starting with "-", 67 characters at most
  `\\.[A-Za-z]{2,6}`, //                       the top-level domain: 2 to 6 letters
  `(?:\\.[A-Za-z]{2})?`, //                    and maybe a country: 2 letters ("com.br")
);

export const LOGIN_EMAIL = new RegExp(`^${LOGIN_LOCAL}@${LOGIN_HOST}$`);

// ---- reset ----------------------------------------------------------------------------------------

/** As for the login, plus "+". */
const RESET_CHAR = '[A-Za-z0-9_+-]';

const RESET_GROUPS = seq(
  `${RESET_CHAR}+`, //              a group
  `(?:\\.${RESET_CHAR}+)*`, //       more groups, each after a single dot
);

const RESET_LOCAL = seq(
  '(?:',
  RESET_GROUPS, //                             plain: ana.maria+vendas
  '|',
  `"[A-Za-z0-9_+ -]+"`, //                     or quoted, blanks allowed: "ana maria"
  `(?:${RESET_GROUPS})?`, //                   then maybe plain groups: "ana maria"vendas
  ')',
);

const RESET_HOST_NAME = seq(
  `(?:${RESET_CHAR}+\\.)*`, //                 any labels, each followed by a dot
  `[A-Za-z0-9_+]${RESET_CHAR}{0,66}`, //       the last label: not starting with "-", 67 characters at most
  `\\.[A-Za-z]{2,6}`, //                       the top-level domain: 2 to 6 letters
  `(?:\\.[A-Za-z]{2})?`, //                    and maybe a country: 2 letters
);

/** A number from 0 to 255. */
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const IP_ADDRESS = `${OCTET}(?:\\.${OCTET}){3}`;

const RESET_HOST = seq(
  '(?:',
  RESET_HOST_NAME, //                          a host name
  '|',
  IP_ADDRESS, //                               or an address: 192.168.0.1
  '|',
  `\\[${IP_ADDRESS}\\]`, //                    or the same in square brackets: [192.168.0.1]
  ')',
);

export const RESET_EMAIL = new RegExp(`^${RESET_LOCAL}@${RESET_HOST}$`);

export const isLoginEmail = (text: string): boolean => LOGIN_EMAIL.test(text);
export const isResetEmail = (text: string): boolean => RESET_EMAIL.test(text);
