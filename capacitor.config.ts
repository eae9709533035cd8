import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.tovani.mytovani',
  appName: 'myTovani',
  webDir: 'dist',
  android: {
    // Portrait is locked at start-up through the screen-orientation plugin.
    backgroundColor: '#000000',
  },
};

export default config;
