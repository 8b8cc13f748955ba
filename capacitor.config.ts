/**
 * The Capacitor configuration, read by the Capacitor command-line tool. The tool needs Node 22 and is
 * not one of the project's packages: it runs as `npx -y -p node@22 -p @capacitor/cli@8.6.2 -- cap sync`.
 * The type names the settings this app makes.
 */
interface CapacitorConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly android?: { readonly allowMixedContent?: boolean };
  readonly server?: { readonly androidScheme?: string };
}

const config: CapacitorConfig = {
  appId: 'app.skarvel.crew',
  appName: 'Skarvel',
  webDir: 'dist',
  android: { allowMixedContent: false },
  server: { androidScheme: 'https' },
};

export default config;
