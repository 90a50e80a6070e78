import { ref, type Ref } from 'vue';

/**
 * The shared flag `approved`: true while the logged-in promoter has been approved. One for the
 * whole app and never stored; it starts false, and the side menu, the home screen and the profile
 * set it.
 */
export function createApproved(): Ref<boolean> {
  return ref(false);
}
