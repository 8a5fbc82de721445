// Checks the Android project after `npm run android:sync` (run by it).
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root } from './lib.mjs';

const appDir = join(root, 'app');
const androidDir = join(appDir, 'android');
const mainDir = join(androidDir, 'app', 'src', 'main');
const read = (path) => readFileSync(path, 'utf8');

/**
 * Walks the folder recursively and returns full paths of script files; test files are included.
 */
function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|js|jsx|mjs)$/.test(entry.name) ? [path] : [];
  });
}

/** Packages named by static imports, re-exports and dynamic imports in the app's sources. */
function importedPackages() {
  const specifiers = new Set();
  // The first character after the quote may not be a dot or slash, which leaves out relative and
  // absolute paths. The three branches cover from 'x', import('x') and a bare import 'x'. It
  // matches plain text, so an import inside a comment counts too.
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"./][^'"]*)['"]/g;
  for (const file of sourceFiles(join(appDir, 'src'))) {
    for (const match of read(file).matchAll(pattern)) {
      const parts = match[1].split('/');
      specifiers.add(parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]);
    }
  }
  return specifiers;
}

/**
 * Looks in the app's own node_modules first, then in the root's, where npm workspaces usually
 * hoist packages. Reading by path also works for packages whose exports hide package.json. Gives
 * undefined when neither folder has it.
 */
function packageJson(name) {
  for (const base of [join(appDir, 'node_modules'), join(root, 'node_modules')]) {
    const path = join(base, name, 'package.json');
    if (existsSync(path)) return JSON.parse(read(path));
  }
  return undefined;
}

/**
 * Gives undefined only when git could not be started or was killed. A non-zero exit still returns
 * the result, so callers must judge by its output.
 */
function git(args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  return result.status === null || result.error ? undefined : result;
}

/**
 * False without git or outside a work tree, and the Repository checks are then skipped.
 */
const inGit = git(['rev-parse', '--is-inside-work-tree'])?.stdout.trim() === 'true';

describe('Capacitor plugins', () => {
  const imported = importedPackages();
  // A package counts as an Android plugin when its package.json has a capacitor.android entry,
  // whatever its scope.
  const plugins = [...imported].filter((name) => packageJson(name)?.capacitor?.android).sort();

  it('finds the plugins the app imports', () => {
    const capacitorImports = [...imported].filter((name) => name.startsWith('@capacitor/') && name !== '@capacitor/core');
    // Guards the loops over plugins: if the import pattern stopped matching, they would run over
    // an empty list and pass without checking anything.
    assert.ok(capacitorImports.length >= 5, `too few @capacitor imports found: ${capacitorImports.join(', ')}`);
    for (const name of capacitorImports) assert.ok(plugins.includes(name), `${name} is imported but is no Android plugin`);
  });

  it('lists every imported plugin in the generated plugin list and Gradle settings', () => {
    const listed = JSON.parse(read(join(mainDir, 'assets', 'capacitor.plugins.json'))).map((entry) => entry.pkg);
    const settings = read(join(androidDir, 'capacitor.settings.gradle'));
    const build = read(join(androidDir, 'app', 'capacitor.build.gradle'));
    for (const name of plugins) {
      assert.ok(listed.includes(name), `${name} missing from capacitor.plugins.json`);
      assert.ok(settings.includes(`node_modules/${name}/android'`), `${name} missing from capacitor.settings.gradle`);
      const project = name.replace(/^@/, '').replace('/', '-');
      assert.ok(build.includes(`project(':${project}')`), `${name} missing from capacitor.build.gradle`);
    }
  });

  it('uses @capacitor/android of the same major version as the other Capacitor packages', () => {
    const major = (name) => packageJson(name)?.version.split('.')[0];
    assert.equal(major('@capacitor/android'), '7');
    for (const name of ['@capacitor/core', '@capacitor/cli', ...plugins.filter((p) => p.startsWith('@capacitor/'))]) {
      assert.equal(major(name), '7', `${name} is not Capacitor 7`);
    }
  });
});

describe('Web bundle', () => {
  const publicDir = join(mainDir, 'assets', 'public');

  it('is the Android build with the API base it was synced with', () => {
    const { apiBase } = JSON.parse(read(join(publicDir, 'fieldwave-build.json')));
    // Without the variable, as when the test is run by hand, only the shape of the recorded base
    // is checked.
    if (process.env.FIELDWAVE_API_BASE) assert.equal(apiBase, process.env.FIELDWAVE_API_BASE);
    assert.match(apiBase, /^https?:\/\/[^/]+\/(.*\/)?api\/$/);
    const scripts = readdirSync(join(publicDir, 'assets')).filter((name) => name.endsWith('.js'));
    assert.ok(
      scripts.some((name) => read(join(publicDir, 'assets', name)).includes(apiBase)),
      'the API base is not built into the bundle',
    );
    assert.ok(existsSync(join(publicDir, 'index.html')));
  });

  it('has no service worker: the phone serves the files itself', () => {
    assert.ok(!existsSync(join(publicDir, 'sw.js')), 'sw.js is in the Android bundle');
    assert.doesNotMatch(read(join(publicDir, 'index.html')), /rel="manifest"/);
  });

  it('carries the app id and name of capacitor.config.ts', () => {
    const config = JSON.parse(read(join(mainDir, 'assets', 'capacitor.config.json')));
    const source = read(join(appDir, 'capacitor.config.ts'));
    // The TypeScript config is compared as text, not evaluated, so appId and appName must stay
    // literals in single quotes there.
    assert.ok(source.includes(`appId: '${config.appId}'`) && source.includes(`appName: '${config.appName}'`));
    // The dots are escaped so that they match only dots in the Gradle file.
    assert.match(read(join(androidDir, 'app', 'build.gradle')), new RegExp(`applicationId "${config.appId.replaceAll('.', '\\.')}"`));
    assert.ok(read(join(mainDir, 'res', 'values', 'strings.xml')).includes(`<string name="app_name">${config.appName}</string>`));
    const allowMixed = config.android?.allowMixedContent ?? false;
    // Mixed content must be allowed exactly when the base is plain HTTP and no server.url is
    // configured. With the variable unset, the optional call gives undefined, so the expected
    // value is false.
    assert.equal(allowMixed, config.server?.url === undefined && process.env.FIELDWAVE_API_BASE?.startsWith('http://') === true);
  });
});

describe('Manifest', () => {
  const manifest = read(join(mainDir, 'AndroidManifest.xml'));
  // Maps each permission to its maxSdkVersion, or to undefined when it has no limit. Only
  // self-closing tags are matched.
  const permissions = new Map(
    [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(([, attrs]) => [
      /android:name="([^"]+)"/.exec(attrs)?.[1],
      /android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1],
    ]),
  );

  for (const [permission, maxSdk] of [
    ['android.permission.INTERNET', undefined],
    ['android.permission.ACCESS_FINE_LOCATION', undefined],
    ['android.permission.ACCESS_COARSE_LOCATION', undefined],
    ['android.permission.CAMERA', undefined],
    ['android.permission.POST_NOTIFICATIONS', undefined],
    ['android.permission.READ_MEDIA_IMAGES', undefined],
    ['android.permission.READ_EXTERNAL_STORAGE', '32'],
  ]) {
    it(`asks for ${permission.split('.').pop()}${maxSdk ? ` up to SDK ${maxSdk}` : ''}`, () => {
      // Presence needs its own check, because get() gives undefined both for a missing permission
      // and for one without a limit.
      assert.ok(permissions.has(permission), `${permission} missing`);
      assert.equal(permissions.get(permission), maxSdk);
    });
  }

  // A manifest without a queries block becomes an empty text, so the scheme tests below fail with
  // their own message instead of this line throwing.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  const queried = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, intent]) => [
    /<action android:name="([^"]+)"/.exec(intent)?.[1],
    /<data android:scheme="([^"]+)"/.exec(intent)?.[1],
  ]);
  // From Android 11 on, an app sees other apps' link handlers only if its manifest declares such
  // queries.
  for (const scheme of ['tel', 'https', 'http']) {
    it(`lets the launcher see the apps that VIEW ${scheme}: links`, () => {
      assert.ok(
        queried.some(([action, s]) => action === 'android.intent.action.VIEW' && s === scheme),
        `no <queries> intent for VIEW ${scheme}`,
      );
    });
  }

  it('locks the main activity to portrait', () => {
    // Looks at the first activity tag only, so the main activity has to come first in the
    // manifest.
    const activity = /<activity\b[^>]*>/s.exec(manifest)?.[0] ?? '';
    assert.match(activity, /android:name="\.MainActivity"/);
    assert.match(activity, /android:screenOrientation="portrait"/);
  });

  it('allows cleartext only in the debug build', () => {
    assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
    assert.match(manifest, /android:usesCleartextTraffic="false"/);
    // A network security config takes precedence over usesCleartextTraffic on newer Android
    // versions, so both are checked. The debug source set overrides them with its own pair.
    const release = read(join(mainDir, 'res', 'xml', 'network_security_config.xml'));
    assert.match(release, /<base-config cleartextTrafficPermitted="false">/);
    assert.doesNotMatch(release, /cleartextTrafficPermitted="true"/);
    const debugDir = join(androidDir, 'app', 'src', 'debug');
    assert.match(read(join(debugDir, 'res', 'xml', 'network_security_config.xml')), /cleartextTrafficPermitted="true"/);
    assert.match(read(join(debugDir, 'AndroidManifest.xml')), /android:usesCleartextTraffic="true"/);
  });
});

describe('Repository', { skip: inGit ? false : 'not a git checkout' }, () => {
  // With -z the paths are separated by NUL and not quoted, so unusual names arrive whole; the
  // filter drops the empty piece after the last one.
  const tracked = inGit ? git(['ls-files', '-z']).stdout.split('\0').filter(Boolean) : [];

  it('commits no Firebase set-up and no keystore', () => {
    const secrets = tracked.filter((path) => /(^|\/)google-services\.json$|\.(jks|keystore)$/i.test(path));
    assert.deepEqual(secrets, []);
  });

  it('ignores them and the generated build output', () => {
    const rel = (path) => relative(root, path);
    const ignored = [
      join(androidDir, 'app', 'google-services.json'),
      join(androidDir, 'release.jks'),
      join(androidDir, 'app', 'upload.keystore'),
      join(androidDir, 'app', 'build', 'outputs', 'x.apk'),
      join(androidDir, '.gradle', 'x'),
      join(mainDir, 'assets', 'public', 'index.html'),
      join(mainDir, 'assets', 'capacitor.plugins.json'),
      join(mainDir, 'assets', 'capacitor.config.json'),
      join(appDir, 'dist-android', 'index.html'),
    ].map(rel);
    // --no-index applies the ignore rules to tracked paths too, and the files need not exist. Git
    // prints back the paths that are ignored, so those left over below have no rule.
    const result = git(['check-ignore', '--no-index', ...ignored]);
    const reported = new Set(result.stdout.split('\n').filter(Boolean));
    assert.deepEqual(ignored.filter((path) => !reported.has(path)), []);
    // An ignore rule does not untrack a file already committed, so the index is searched
    // separately.
    const generated = tracked.filter((path) => /^app\/android\/(app\/build\/|\.gradle\/|app\/src\/main\/assets\/)/.test(path));
    assert.deepEqual(generated, []);
  });
});
