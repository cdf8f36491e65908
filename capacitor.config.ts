import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zembrio.driver',
  appName: 'Zembrio Driver',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    // Notifications that name no icon: the monochrome status-bar icon, tinted with the accent.
    LocalNotifications: { smallIcon: 'ic_stat_zembrio', iconColor: '#00F2FE' },
  },
};

export default config;
