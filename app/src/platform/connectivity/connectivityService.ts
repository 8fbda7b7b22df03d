import { Network } from '@capacitor/network';

/** Whether the device can reach the internet, and its changes. */
export interface ConnectivityService {
  isConnected(): Promise<boolean>;
  /** Reports each change; returns the function that stops it. */
  onStatusChange(listener: (connected: boolean) => void): () => void;
}

/** The browser's online flag and its online/offline events. */
export class WebConnectivityService implements ConnectivityService {
  async isConnected(): Promise<boolean> {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }

  onStatusChange(listener: (connected: boolean) => void): () => void {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }
}

/** The device's reachability through Capacitor's network plugin. */
export class NativeConnectivityService implements ConnectivityService {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onStatusChange(listener: (connected: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected));
    return () => void handle.then((h) => h.remove());
  }
}
