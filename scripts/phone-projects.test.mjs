// The committed android/ and ios/ projects agree with capacitor.config.ts, the plugins and the code:
// a sync changes nothing, and every permission the code asks for is declared, with its texts.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { cap } from './phone.mjs';

/**
 * The project folder, one level above scripts/. read() joins each path to it, so reading does not
 * depend on the folder the tests are started from.
 */
const root = new URL('..', import.meta.url).pathname;
const read = (file) => readFileSync(join(root, file), 'utf8');

/** What each permission request in the code needs declared: Android permissions and iOS usage texts. */
const ASKS = {
  BarcodeScanner: { android: ['android.permission.CAMERA'], ios: ['NSCameraUsageDescription'] },
  // Android's photo picker needs no permission; iOS wants the library texts (and the camera's, for the same plugin).
  Camera: { android: [], ios: ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSCameraUsageDescription'] },
  // iOS asks without a usage text; it needs the push entitlement (checked below).
  PushNotifications: { android: ['android.permission.POST_NOTIFICATIONS'], ios: [] },
  LocalNotifications: { android: ['android.permission.POST_NOTIFICATIONS'], ios: [] },
};

/**
 * Walks the folder at all depths. The paths come back with root already in front, because each
 * entry's parent is reported under the folder given to readdirSync; callers read them directly,
 * not through read(). Specs are left out, so a request made only in a test demands no declaration.
 */
function sourceFiles(dir) {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.spec.ts'))
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

/** The plugins whose permissions the app's code requests. */
function requested() {
  // The name is the word right before the call: `Camera.requestPermissions(` gives Camera. It is
  // matched as text, so a plugin imported under another name is reported under that name and then
  // has no entry in ASKS.
  const names = new Set();
  for (const file of sourceFiles('src')) {
    for (const m of readFileSync(file, 'utf8').matchAll(/\b(\w+)\.requestPermissions\(/g)) names.add(m[1]);
  }
  return [...names].sort();
}

/**
 * Gives undefined when the key is absent or its value is not a string element, and '' for an empty
 * one; callers that need a text trim and test it, so both fail.
 */
const plistString = (plist, key) => plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
/**
 * Reads lines of the form "KEY" = "text"; into an object. An entry must start its line, and
 * escapes stay as written: \" keeps its backslash in the value.
 */
const stringsFile = (text) => Object.fromEntries([...text.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";/gm)].map((m) => [m[1], m[2]]));
/** The app's languages (src/assets/i18n) as iOS names their folders. */
const lprojs = readdirSync(join(root, 'src/assets/i18n'))
  .filter((f) => f.endsWith('.json'))
  .map((f) => f.replace(/\.json$/, '').replace(/-(\w+)$/, (_, r) => `-${r.toUpperCase()}`));

describe('the phone projects', () => {
  // The config is searched as text, not imported, so appId and appName must stay single-quoted
  // literals. Otherwise match() gives null and the suite fails while it is being set up.
  const config = read('capacitor.config.ts');
  const appId = config.match(/appId:\s*'([^']+)'/)[1];
  const appName = config.match(/appName:\s*'([^']+)'/)[1];
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const plist = read('ios/App/App/Info.plist');
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  it('carry the app id and name of capacitor.config.ts', () => {
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId "${appId}"`));
    assert.match(gradle, new RegExp(`namespace = "${appId}"`));
    const strings = read('android/app/src/main/res/values/strings.xml');
    for (const [name, value] of [['app_name', appName], ['title_activity_main', appName], ['package_name', appId], ['custom_url_scheme', appId]]) {
      assert.match(strings, new RegExp(`<string name="${name}">${value}</string>`), name);
    }
    // The Xcode project repeats the bundle id for its build configurations; reducing them to a set
    // proves that none of them differs.
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    assert.deepEqual([...new Set(ids)], [appId]);
    assert.equal(plistString(plist, 'CFBundleDisplayName'), appName);
    // A localized InfoPlist.strings overrides the name in Info.plist on a device in that language,
    // so each language must repeat it.
    for (const lang of lprojs) {
      assert.equal(stringsFile(read(`ios/App/App/${lang}.lproj/InfoPlist.strings`)).CFBundleDisplayName, appName, lang);
    }
  });

  it('include every phone plugin of package.json, and no other', () => {
    const deps = Object.keys(JSON.parse(read('package.json')).dependencies);
    // A package counts as a plugin when its installed package.json has a `capacitor` field, so
    // node_modules must be in place. Other dependencies drop out here.
    const plugins = deps.filter((name) => JSON.parse(read(`node_modules/${name}/package.json`)).capacitor);
    const settings = read('android/capacitor.settings.gradle');
    const android = [...settings.matchAll(/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]).filter((n) => n !== '@capacitor/android');
    assert.deepEqual(android.sort(), plugins.slice().sort());
    const pods = [...read('ios/App/Podfile').matchAll(/:path => '\.\.\/\.\.\/node_modules\/([^']+)'/g)].map((m) => m[1]).filter((n) => n !== '@capacitor/ios');
    // Comparing sorted lists catches both directions: a plugin that was never synced and one left
    // behind after its removal. The order of entries does not matter, and the set lets a pod path
    // appear more than once.
    assert.deepEqual([...new Set(pods)].sort(), plugins.slice().sort());
  });

  it('declare each permission the code asks for, with its texts in every language of the app', () => {
    const asked = requested();
    // This must come before the loop, which reads ASKS[name].android and would otherwise stop with
    // a bare TypeError instead of naming the plugin.
    const unknown = asked.filter((name) => !ASKS[name]);
    assert.deepEqual(unknown, [], `permission requests with no declared needs: add them to ASKS and to the projects`);
    const texts = Object.fromEntries(lprojs.map((lang) => [lang, stringsFile(read(`ios/App/App/${lang}.lproj/InfoPlist.strings`))]));
    for (const name of asked) {
      for (const permission of ASKS[name].android) {
        assert.match(manifest, new RegExp(`<uses-permission android:name="${permission.replace(/\./g, '\\.')}"`), `${name}: ${permission}`);
      }
      for (const key of ASKS[name].ios) {
        // Info.plist holds the base text. Each language needs its own non-blank one under the same
        // key, and the English one must equal the base, so a change of wording has to be made in
        // both places.
        const base = plistString(plist, key);
        assert.ok(base?.trim(), `${name}: Info.plist ${key}`);
        for (const lang of lprojs) assert.ok(texts[lang][key]?.trim(), `${name}: ${lang}.lproj ${key}`);
        assert.equal(texts.en[key], base, `${key}: the English text is Info.plist's`);
      }
    }
    // The translations reach the app only when the project bundles them.
    for (const lang of lprojs) {
      assert.match(pbxproj, new RegExp(`path = ${lang}\\.lproj/InfoPlist\\.strings;`), `${lang} InfoPlist.strings in the Xcode project`);
    }
    // A file reference alone does not copy anything into the app; the strings must also be listed
    // in the resources that the build copies.
    assert.match(pbxproj, /InfoPlist\.strings in Resources/);
  });

  it('let iOS receive push messages as Cloud Messaging tokens', () => {
    assert.match(read('ios/App/App/App.entitlements'), /<key>aps-environment<\/key>/);
    // The entitlements file takes effect only in configurations that name it, so both must: with
    // one missing, push would work in one kind of build and not in the other.
    assert.equal([...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)].length, 2, 'Debug and Release');
    const delegate = read('ios/App/App/AppDelegate.swift');
    assert.match(delegate, /Messaging\.messaging\(\)\.apnsToken = deviceToken/);
    // What goes on to the Capacitor plugin is `token`, not Apple's deviceToken, which is handed to
    // Messaging in the check above.
    assert.match(delegate, /capacitorDidRegisterForRemoteNotifications, object: token/);
    assert.match(read('ios/App/Podfile'), /pod 'FirebaseMessaging'/);
  });

  it('are left unchanged by a sync (npm run phone:sync)', (t) => {
    if (!existsSync(join(root, 'www/index.html'))) return t.skip('needs a web build in www/ (npx ng build)');
    // -c lists tracked files and -o untracked ones, while --exclude-standard drops what git
    // ignores. Build output therefore does not count as a change, but a new file does.
    const files = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
    if (files.status !== 0) return t.skip('needs git');
    // Maps each path to a hash of its content. Files are listed anew each time, because the sync
    // may add some; a tracked file that has been deleted is still listed by git and gets null.
    const snapshot = () => {
      const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).stdout;
      return new Map(
        listed.split('\n').filter(Boolean).map((f) => [f, existsSync(join(root, f)) ? createHash('sha1').update(readFileSync(join(root, f))).digest('hex') : null]),
      );
    };
    const before = snapshot();
    // Output is piped, not inherited, so it can be held back and printed only when the sync fails.
    const r = cap(['sync'], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', timeout: 240_000 });
    if (r.status !== 0) process.stdout.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    assert.equal(r.status, 0, 'the sync failed (under Node 20 it fetches node@22 from the registry)');
    const after = snapshot();
    // Paths of both snapshots are joined, so a file present in just one counts too: a new file
    // compares undefined with its hash.
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f));
    assert.deepEqual(changed.map((f) => relative('.', f)), [], 'run npm run phone:sync and commit what it changes');
  });
});
