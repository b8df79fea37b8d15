import { join, resolve } from 'node:path';
import { ANDROID_WEB_ASSETS, removeSourceMaps } from './androidSync';

// Runs after every `cap copy`/`cap sync`: the web build keeps its source maps for
// development, the APK ships without them.
if (process.env.CAPACITOR_PLATFORM_NAME === 'android') {
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const config = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}') as { android?: { path?: string } };
  const androidDir = resolve(root, config.android?.path ?? 'android');
  const removed = removeSourceMaps(join(androidDir, ANDROID_WEB_ASSETS));
  if (removed.length > 0) console.log(`Removed ${removed.length} source maps from the Android web assets`);
}
