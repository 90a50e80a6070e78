import type { CloudFunction } from '../context.ts';
import { requireLogin } from './support.ts';

/**
 * Greets the logged-in caller: a harmless function that tests hand to the server to try the function
 * route with. The server itself never registers it.
 */
export const hello: CloudFunction = async (_params, { auth }) => {
  const user = requireLogin(auth);
  return { message: `Olá, ${user.username}` };
};
