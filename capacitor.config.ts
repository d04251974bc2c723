import type { CapacitorConfig } from '@capacitor/cli';

// The native projects (added later with `npx cap add`) take the built app from www/.
const config: CapacitorConfig = {
  appId: 'app.tocklen',
  appName: 'Tocklen',
  webDir: 'www',
};

export default config;
