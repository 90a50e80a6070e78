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
