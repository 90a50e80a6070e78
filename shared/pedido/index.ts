/**
 * The rule book of an order, which the app and the server both apply: pure functions and the figures
 * they hold the order against, each named once.
 */
export * from './figuras.ts';
export * from './regras.ts';
export * from './valores.ts';
