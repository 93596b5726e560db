import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lirova.app',
  appName: 'Lirova',
  webDir: 'dist',
};

export default config;
