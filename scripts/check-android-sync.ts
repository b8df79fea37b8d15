/*
 * Checks from the command line that the Android project matches its Capacitor plugins, and exits
 * with 1 when it does not. The files git keeps under `android/` are read once, then serve both as
 * the seed of a trial sync and as the list searched for web assets. A sync that fails ends the run
 * at once. Drift, kept assets and source maps are collected first, so that one run reports them
 * together.
 */
import {
  ANDROID_WEB_ASSETS,
  androidSourceFiles,
  checkAndroidSync,
  hasDrift,
  projectRoot,
} from './androidSync';

const root = projectRoot();
const started = Date.now();
const source = androidSourceFiles(root);
/**
 * The list also holds new files that no ignore rule covers, so web assets show up here before they
 * are committed.
 */
const keptAssets = [...source.keys()].filter((path) => path.startsWith(`android/${ANDROID_WEB_ASSETS}/`));
let result: ReturnType<typeof checkAndroidSync>;
try {
  result = checkAndroidSync(root, source);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const { drift, changes, sourceMaps } = result;

const problems: string[] = [];
if (hasDrift(drift)) {
  const lines = [
    'The Android project is out of step with the Capacitor plugins in package.json.',
    '`npx cap sync android` would change these files under android/:',
  ];
  for (const [label, paths] of [
    ['modified', drift.modified],
    ['added', drift.added],
    ['removed', drift.removed],
  ] as const) {
    for (const path of paths) {
      lines.push(`  ${label}: ${path}`);
      // Removed files have no entry in `changes`, so only their path is listed.
      for (const line of changes.get(path) ?? []) lines.push(`      ${line}`);
    }
  }
  lines.push('Run `npm run android:sync` and commit what it changes under android/.');
  problems.push(lines.join('\n'));
}
if (keptAssets.length > 0) {
  problems.push(
    `The web build copied into the Android project is generated and must stay untracked:\n` +
      keptAssets.map((path) => `  ${path}`).join('\n'),
  );
}
if (sourceMaps.length > 0) {
  problems.push(
    `Source maps reached the Android web assets (the capacitor:copy:after script should remove them):\n` +
      sourceMaps.map((path) => `  ${path}`).join('\n'),
  );
}

if (problems.length > 0) {
  console.error(problems.join('\n\n'));
  process.exit(1);
}
console.log(`Android project matches the installed plugins (${Date.now() - started} ms)`);
