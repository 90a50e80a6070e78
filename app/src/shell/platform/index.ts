import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { createWebPlatform } from './web';

export type { Platform } from './platform';

/** The platform the app runs on; the phone's plugins are loaded only on a phone. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform(Capacitor.getPlatform());
  }
  return createWebPlatform();
}
