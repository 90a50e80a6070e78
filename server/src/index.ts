/**
 * The hosted backend as a package (`@corvalo/server`): what the start script, the back office, the
 * app's tests and the browser tests use. Anything not exported here is the server's own business.
 * Tests find their helpers in `@corvalo/server/testing`; the app's browser bundle imports only
 * `@corvalo/server/protocol`.
 */
export { buildServer, type BuildOptions, type LogStream } from './app.ts';
export { startServer, type StartServerOptions } from './main.ts';
export {
  loadSettings,
  localServer,
  LOG_LEVELS,
  readEnvironment,
  type LogLevel,
  type Settings,
} from './settings.ts';
export { ApiError, apiError, ERRORS, type ErrorName } from './errors.ts';
export { API_PREFIX, KEY_HEADERS } from './protocol.ts';

// cloud functions: their types, the server's own, and the helpers a function refuses a call with
export type { Auth, CloudFunction, ServerContext, UserRecord } from './context.ts';
export { builtInFunctions } from './functions/index.ts';
export { refuse, requireLogin } from './functions/support.ts';

export type { OutgoingMail } from './mail/index.ts';

// the back office: its HTTP client, its commands and its command line
export {
  BackofficeClient,
  BackofficeError,
  backofficeTarget,
  clientSettingsFrom,
  type ClientSettings,
} from './backoffice/client.ts';
export {
  createPromoter,
  type CreatePromoterInput,
  type CreatePromoterResult,
} from './backoffice/commands.ts';
export { main as runBackoffice } from './backoffice/cli.ts';

// generated clients of the demo's shape, for the app's benchmark
export { buildManyClients, type ClientsOwner } from './demo/many-clients.ts';
export { DemoClock } from './demo/util.ts';
