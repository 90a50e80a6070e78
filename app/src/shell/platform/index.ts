import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { createWebPlatform } from './web';

export type { Platform } from './platform';

/** The platform the app runs on; the phone's plugins are loaded only on a phone. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    // Push on a phone needs the project's push set-up (Firebase's google-services.json on Android, the
    // Push Notifications capability on iOS): without it Android ends the app at the first registration.
    return createNativePlatform(Capacitor.getPlatform(), {
      push: import.meta.env.VITE_PHONE_PUSH === 'true',
    });
  }
  return createWebPlatform();
}
