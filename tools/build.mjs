// @ts-check
// Builds the pages into dist/. With --local the app talks to the local server's own origin
// for prayer times and place names, so it works offline. The push relay is the server's own
// /relay/ unless ZIMAR_PUSH_RELAY names another.
import { build } from 'vite';

if (process.argv.includes('--local')) {
  process.env.ZIMAR_PRAYER_API ??= '';
  process.env.ZIMAR_GEO_API ??= '';
}
await build({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
