import { Capacitor } from '@capacitor/core';

/** Registers the service worker that keeps the app shell on the device (web production builds). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
}
