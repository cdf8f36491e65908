import type { CapacitorConfig } from '@capacitor/cli';

const appId = 'app.zembrio.driver';

const config: CapacitorConfig = {
  appId,
  appName: 'Zembrio Driver',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // The background geolocation plugin's positions reach the WebView through the bridge; the
    // newer message channel stops delivering after about five minutes in the background (the
    // plugin's README, Android section), the legacy one does not.
    useLegacyBridge: true,
    // Every request of the WebView, map tiles among them, names the app in its user agent, as
    // tile servers' usage rules ask.
    appendUserAgent: appId,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    // Notifications that name no icon: the monochrome status-bar icon, tinted with the accent.
    LocalNotifications: { smallIcon: 'ic_stat_zembrio', iconColor: '#00F2FE' },
  },
};

export default config;
