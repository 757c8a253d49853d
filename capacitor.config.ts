/*
 * Gives Capacitor the app's id, which an environment variable can override, its name, web folder
 * and SQLite settings.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.CAPACITOR_APP_ID ?? 'org.kestrelhall.app',
  appName: 'Kestrel Hall',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
  },
};

export default config;
