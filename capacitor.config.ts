import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velor.driver',
  appName: 'Velor',
  webDir: 'dist/velor-driver/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
