// npm run android:sync: builds the app for Android with FIELDWAVE_API_BASE, copies it and the plugin
// list into app/android (cap sync, offline, no Android SDK needed), then checks the result.
//   --report=FILE  also writes the check's TAP report to FILE
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { apiBaseProblem } from './api_base.mjs';
import { ensureInstalled, root, run, runOrExit } from './lib.mjs';

const FCM_SETTINGS = [
  'VITE_FCM_API_KEY',
  'VITE_FCM_APP_ID',
  'VITE_FCM_MESSAGING_SENDER_ID',
  'VITE_FCM_PROJECT_ID',
  'VITE_FCM_STORAGE_BUCKET',
];

function fail(message) {
  console.error(`android:sync: ${message}`);
  process.exit(1);
}

const appDir = join(root, 'app');
const apiBase = process.env.FIELDWAVE_API_BASE;
const problem = apiBaseProblem(apiBase, { absolute: true });
if (problem) {
  fail(`${problem}. The Android app needs the server's address, e.g.\n  FIELDWAVE_API_BASE=https://fieldwave.example.com/api/ npm run android:sync`);
}
if (apiBase.startsWith('http://')) {
  console.warn('android:sync: plain HTTP API base: only a debug build can reach it; a release build refuses it.');
}

// The app starts the push client when the FCM options are built in; on Android the client then needs
// the Firebase project of google-services.json, or it fails at start.
const servicesJson = existsSync(join(appDir, 'android', 'app', 'google-services.json'));
const fcmSet = FCM_SETTINGS.filter((name) => process.env[name]);
if (fcmSet.length === FCM_SETTINGS.length && !servicesJson) {
  fail('VITE_FCM_* are set but app/android/app/google-services.json is missing: add the file, or unset them to build without push');
}
if (fcmSet.length > 0 && fcmSet.length < FCM_SETTINGS.length) {
  console.warn(`android:sync: only some push options are set (${fcmSet.join(', ')}): push messaging stays off.`);
} else if (fcmSet.length === 0 && servicesJson) {
  console.warn('android:sync: google-services.json is present but VITE_FCM_* are not set: push messaging stays off.');
}

ensureInstalled();
console.log(`Building the app for Android against ${apiBase}…`);
// The app's production build reads the wire contract's compiled output.
runOrExit('npm', ['run', 'build', '-w', 'contract', '--silent']);
// The phone serves the files itself: the build leaves out the web app's service worker and manifest.
runOrExit('npx', ['vite', 'build', '--outDir', 'dist-android', '--emptyOutDir'], {
  cwd: appDir,
  env: { ...process.env, FIELDWAVE_TARGET: 'android' },
});
// Checked by the Gradle build, which refuses a bundle without it.
writeFileSync(join(appDir, 'dist-android', 'fieldwave-build.json'), `${JSON.stringify({ apiBase })}\n`);
runOrExit('npx', ['cap', 'sync', 'android'], { cwd: appDir });

const report = process.argv.find((arg) => arg.startsWith('--report='))?.slice('--report='.length);
const reporters = ['--test-reporter=dot', '--test-reporter-destination=stdout'];
if (report) reporters.push('--test-reporter=tap', `--test-reporter-destination=${report}`);
const status = run(process.execPath, ['--test', ...reporters, join(root, 'scripts', 'android_check.test.mjs')]);
if (status !== 0) fail('the Android project check failed');
console.log('Android project synced: open app/android in Android Studio, or build it with Gradle (see README).');
