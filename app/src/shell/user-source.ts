/** The user logged in on the device, as far as the shell reads it: who, and whether approved. */
export interface ShellUser {
  objectId: string;
  status?: boolean;
}

/** The piece of the hosted-backend client that the shell reads: the user logged in on the device. */
export interface UserSource {
  currentUser(): ShellUser | null;
}
