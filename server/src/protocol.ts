/**
 * What a client of the hosted backend must know to talk to it: the prefix of the API's routes and the
 * headers a request names its caller with. The app's browser bundle imports this module too, so it
 * stays free of Node and of the rest of the server.
 */

/** Every route of the API starts with this; the keys are checked on each route under it. */
export const API_PREFIX = '/v1/';

/** Header names in lower case, as Node hands them over (HTTP compares them without case). */
export const KEY_HEADERS = {
  appId: 'x-corvalo-application-id',
  clientKey: 'x-corvalo-client-key',
  masterKey: 'x-corvalo-master-key',
  session: 'x-corvalo-session-token',
} as const;
