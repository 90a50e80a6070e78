/**
 * What the tests of other packages use to run against the server (`@corvalo/server/testing`): the
 * whole server on an isolated store, the stores to run on, and the few server operations a test
 * stages that have no route.
 */
export {
  openTestDb,
  randomKey,
  startTestServer,
  stores,
  testSettings,
  type RegisteredRoute,
  type StoreKind,
  type TestServer,
  type TestServerOptions,
} from './harness.ts';
export { hello } from './fixtures/hello.ts';
export { startPushEndpoint, type PushEndpoint } from './push-endpoint.ts';
export { revokeUserSessions } from '../src/accounts/index.ts';
export { concluiChave, reservaChave } from '../src/functions/pedido/pedido-chaves.ts';
// what a test hands to the server or reads from it, so that a test imports from one place
export {
  builtInFunctions,
  refuse,
  type CloudFunction,
  type OutgoingMail,
  type Settings,
} from '../src/index.ts';
