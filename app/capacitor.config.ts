/** The native app shell (used by the Capacitor CLI when the Android and iOS projects are built). */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'uz.kalvento.app',
  appName: 'Kalvento',
  webDir: 'dist',
  plugins: {
    // Requests go through the device's HTTP stack, so company servers need no CORS.
    CapacitorHttp: { enabled: true },
    // foreground messages are shown as local notifications by the app itself
    PushNotifications: { presentationOptions: ['badge'] },
    LocalNotifications: { smallIcon: 'ic_launcher' },
  },
};

export default config;
