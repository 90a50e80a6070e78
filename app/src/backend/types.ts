/** Shapes shared by the hosted-backend client and the screens that use it. */

export interface BackendError {
  /** 100 with an empty message when the backend cannot be reached. */
  code: number;
  message: string;
}

export interface Pointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

export interface GeoPoint {
  __type: 'GeoPoint';
  latitude: number;
  longitude: number;
}

/** A record in the record JSON form: every field by name plus its id and times. */
export interface BackendRecord {
  objectId: string;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

/** The logged-in user as kept on the device. */
export interface SessionUser extends BackendRecord {
  username: string;
  email: string;
  status?: boolean;
}

/** A record class's fields as the record JSON form holds them (no id or times). */
export type RecordFields = Record<string, unknown>;

/** How the device receives pushes: a Web Push subscription in the browser, a device token on a phone. */
export type PushTarget =
  { kind: 'webpush'; subscription: PushSubscriptionJSON } | { kind: 'android' | 'ios'; token: string };

/** What a save changes: `set` replaces whole values, `addUnique` appends each value a list lacks. */
export interface SaveChanges {
  set?: RecordFields;
  addUnique?: Record<string, unknown[]>;
}

/**
 * A query of one class: conditions (all must hold) and options, then `first` or `find`. Every step
 * answers a new query, so a base query can be shared and extended.
 */
export interface Query<T extends BackendRecord = BackendRecord> {
  /** `field` may be a dotted path into an object or into a list of objects (some element matches). */
  equalTo(field: string, value: unknown): Query<T>;
  /** `field` holds a pointer to the logged-in user. */
  equalToCurrentUser(field: string): Query<T>;
  containedIn(field: string, values: readonly unknown[]): Query<T>;
  containsAll(field: string, values: readonly unknown[]): Query<T>;
  exists(field: string): Query<T>;
  doesNotExist(field: string): Query<T>;
  /** Pointer fields whose records come with the result. */
  include(...fields: string[]): Query<T>;
  /** Only these fields are answered (besides `objectId`, `createdAt`, `updatedAt`). */
  select(...fields: string[]): Query<T>;
  ascending(field: string): Query<T>;
  descending(field: string): Query<T>;
  limit(count: number): Query<T>;
  skip(count: number): Query<T>;
  first(): Promise<T | null>;
  find(): Promise<T[]>;
}

/** The one interface to the hosted backend. Every failure rejects with a `BackendError`. */
export interface BackendClient {
  /** The logged-in user kept on the device, or null. */
  currentUser(): SessionUser | null;
  /** A pointer to the logged-in user's account, or null. */
  currentUserPointer(): Pointer | null;
  logIn(username: string, password: string): Promise<SessionUser>;
  /** Forgets the user on the device at once, then revokes the session on the server. */
  logOut(): Promise<void>;
  requestPasswordReset(email: string): Promise<void>;
  getUser(objectId: string): Promise<SessionUser>;
  /** Replaces the kept user with `user` when it is the logged-in user's record. */
  refreshCurrentUser(user: SessionUser): void;
  /**
   * Tells when the server refused the kept session (a password changed on another device, a session
   * ended by the back office): the login is then forgotten on the device. Once per login.
   */
  onSessionLost(listener: () => void): () => void;

  query<T extends BackendRecord = BackendRecord>(className: string): Query<T>;
  get<T extends BackendRecord = BackendRecord>(
    className: string,
    objectId: string,
    options?: { include?: string[] },
  ): Promise<T>;
  pointer(className: string, objectId: string): Pointer;
  /**
   * Creates a record. With `idempotencyKey` (made once for the thing created, sent with every try) a
   * try repeated after a lost answer answers the first answer and creates nothing.
   */
  create<T extends BackendRecord = BackendRecord>(
    className: string,
    fields: RecordFields,
    options?: { idempotencyKey?: string },
  ): Promise<T>;
  save<T extends BackendRecord = BackendRecord>(
    className: string,
    objectId: string,
    changes: SaveChanges,
  ): Promise<T>;

  /** Calls a cloud function and answers its `result`. */
  run(functionName: string, params?: Record<string, unknown>): Promise<unknown>;

  subscribePush(channel: string, target: PushTarget): Promise<void>;
  vapidPublicKey(): Promise<string>;
}
