import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvi.outlets',
  appName: 'Orvi',
  webDir: 'dist/app',
  plugins: {
    // The outlets answer plain HTTP on their access point; requests go through the native stack.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
