import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velor.driver',
  appName: 'Velor',
  webDir: 'dist/velor-driver/browser',
  android: {
    // Answers reach the web view by evaluateJavascript, not by WebMessageListener's postMessage,
    // which Android holds back after about five minutes in the background: positions (and the
    // realtime writes after them) would stall until the app is opened again (docs/phone.md).
    useLegacyBridge: true,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
