import { echo } from '../echo.ts';
import { apiError } from '../errors.ts';
import type { Auth } from '../context.ts';

/** The rule for class names and for each segment of a field path. */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const MAX_NAME = 100;
/** Deep enough for every nested record field; a limit keeps the translated conditions small. */
const MAX_PATH_SEGMENTS = 5;

/** The classes of the app. The back office (master key) may also keep records of other valid classes. */
export const APP_CLASSES = [
  'Promotor',
  'Filiais',
  'Clientes',
  'Products',
  'Categories',
  'Manufacturers',
  'Creditos',
  'Orders',
  'Eventos',
  'Comissoes',
] as const;
export type AppClass = (typeof APP_CLASSES)[number];

/** The accounts' class in pointers; its records live with the accounts, not in the record store. */
export const USER_CLASS = 'User';

/** Fields the record store sets itself. */
const RECORD_COLUMNS = ['objectId', 'createdAt', 'updatedAt'] as const;

const appClasses = new Set<string>(APP_CLASSES);

function isAppClass(name: string): name is AppClass {
  return appClasses.has(name);
}

export function isValidName(name: string): boolean {
  return name.length <= MAX_NAME && NAME.test(name);
}

/**
 * Checks a class name of a route. Names starting with "_" and the accounts' class are the server's own;
 * the app reaches only its classes, the back office any other valid name.
 */
export function checkClassName(name: string, auth: Auth): string {
  if (!isValidName(name) || name.startsWith('_') || name === USER_CLASS) {
    throw apiError('INVALID_CLASS_NAME', {}, `Invalid class name: ${JSON.stringify(echo(name))}.`);
  }
  if (!auth.master && !isAppClass(name)) {
    throw apiError('INVALID_CLASS_NAME', {}, `Unknown class: ${echo(name)}.`);
  }
  return name;
}

/** Splits a field or dotted path into its segments, or answers INVALID_FIELD_NAME. */
export function parsePath(path: string): string[] {
  const segments = path.split('.');
  if (segments.length > MAX_PATH_SEGMENTS || !segments.every(isValidName)) {
    throw apiError(
      'INVALID_FIELD_NAME',
      {},
      segments.length > MAX_PATH_SEGMENTS
        ? `Invalid field name: ${echo(path)} has more than ${MAX_PATH_SEGMENTS} segments.`
        : `Invalid field name: ${JSON.stringify(echo(path))}.`,
    );
  }
  return segments;
}

/** Checks the name of a field that a save sets: one segment, not reserved. */
export function checkSettableField(name: string): void {
  if (!isValidName(name)) {
    throw apiError('INVALID_FIELD_NAME', {}, `Invalid field name: ${JSON.stringify(echo(name))}.`);
  }
  if (name.startsWith('_') || (RECORD_COLUMNS as readonly string[]).includes(name)) {
    throw apiError('INVALID_FIELD_NAME', {}, `Field ${echo(name)} is reserved and cannot be set.`);
  }
}
