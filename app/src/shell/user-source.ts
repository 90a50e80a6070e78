import type { SessionUser } from '../backend/types';

/** The piece of the hosted-backend client that the shell reads: the user logged in on the device. */
export interface UserSource {
  currentUser(): SessionUser | null;
}
