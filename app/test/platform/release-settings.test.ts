// @vitest-environment jsdom
// The release settings of the phone shells, read from the files the native builds take them from.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Built from this file's own place, two folders up, so the tests read the same files whatever
 * directory they are started from. `resolve` drops a trailing slash, hence the one added here.
 */
const APP = `${resolve(dirname(fileURLToPath(import.meta.url)), '../..')}/`;
const read = (path: string) => readFileSync(APP + path, 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml');
/**
 * The manifest's attributes carry the `android:` prefix, so they have to be looked up by this
 * namespace and not by their bare name.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const RES = 'android/app/src/main/res/';

async function loadConfig() {
  // The config reads the environment while it loads. Without the reset, the second test would get
  // the cached module and the server setting of the first.
  vi.resetModules();
  return (await import('../../capacitor.config')).default;
}

/** The top-level dictionary of a property list, as key -> element. */
function plist(path: string): Map<string, Element> {
  // The child selector takes the outermost dictionary only; nested ones stay inside the elements
  // of the map.
  const dict = xml(path).querySelector('plist > dict')!;
  const entries = new Map<string, Element>();
  const children = [...dict.children];
  // A dictionary lists its children as key, value, key, value, so the loop goes in steps of two:
  // child 0 names child 1, child 2 names child 3.
  for (let i = 0; i < children.length; i += 2) entries.set(children[i].textContent!, children[i + 1]);
  return entries;
}

afterEach(() => vi.unstubAllEnvs());

describe('capacitor.config.ts', () => {
  it('loads the packed app, leaves native HTTP unpatched and WebView debugging to debug builds', async () => {
    // Stubbed here so that a variable set in the developer's own shell cannot decide the result.
    vi.stubEnv('KESTRIX_DEV_SERVER', '');
    const config = await loadConfig();
    expect([config.appId, config.appName, config.webDir]).toEqual(['com.kestrix.app', 'Kestrix', 'dist']);
    expect(config.server).toBeUndefined();
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false });
    expect(config.android?.allowMixedContent).toBe(false);
    // Unset means: on in debug builds, off in release builds.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.loggingBehavior).toBe('debug');
  });

  it('points the shell at a development server only when asked to', async () => {
    vi.stubEnv('KESTRIX_DEV_SERVER', 'http://10.0.2.2:5173');
    expect((await loadConfig()).server).toEqual({ url: 'http://10.0.2.2:5173', cleartext: true });
  });
});

describe('AndroidManifest.xml', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = manifest.querySelector('application')!;
  // Gives null for an attribute that is absent, which the tests keep apart from one written as
  // "false".
  const attr = (name: string) => application.getAttributeNS(ANDROID, name);

  it('keeps app data out of backups and device transfers', () => {
    expect([attr('allowBackup'), attr('fullBackupContent')]).toEqual(['false', 'false']);
    const rules = xml(`${RES}xml/${attr('dataExtractionRules')!.replace('@xml/', '')}.xml`);
    for (const part of ['cloud-backup', 'device-transfer']) {
      // Both ways out of the phone need the full list, since a domain left out of one section
      // could still be copied that way. Sorting makes the order in the file irrelevant.
      const excluded = [...rules.querySelectorAll(`${part} > exclude`)].map((e) => e.getAttribute('domain'));
      expect(excluded.sort(), part).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(rules.querySelectorAll(`${part} > include`)).toHaveLength(0);
    }
  });

  it('refuses cleartext in release builds and lets debug builds reach only the development hosts', () => {
    expect(attr('usesCleartextTraffic')).toBe('false');
    // The attribute has to be absent, not merely false, so that the build type alone decides it.
    expect(attr('debuggable')).toBeNull();
    // One name serves two files: in a debug build the resource of the debug folder replaces the
    // main one of the same name. Renaming only one of them would leave debug builds on the release
    // rules.
    const name = attr('networkSecurityConfig')!.replace('@xml/', '');
    const release = xml(`${RES}xml/${name}.xml`);
    expect(release.querySelector('base-config')!.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(release.querySelectorAll('[cleartextTrafficPermitted="true"]')).toHaveLength(0);

    const debug = xml(`android/app/src/debug/res/xml/${name}.xml`);
    // Debug builds stay closed by default as well; cleartext is opened for single domains, and the
    // list below has to match exactly.
    expect(debug.querySelector('base-config')!.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const open = [...debug.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] > domain')].map((d) => d.textContent);
    expect(open.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('asks for no permission beyond the network and, up to Android 10, storage', () => {
    // Each permission becomes one string with its upper limit, such as
    // `android.permission.READ_EXTERNAL_STORAGE <= 29`. A lost limit changes the string, so it
    // fails just as an added permission does.
    const permissions = [...manifest.querySelectorAll('uses-permission')].map(
      (p) =>
        `${p.getAttributeNS(ANDROID, 'name')}${p.hasAttributeNS(ANDROID, 'maxSdkVersion') ? ` <= ${p.getAttributeNS(ANDROID, 'maxSdkVersion')}` : ''}`,
    );
    expect(permissions.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE <= 29',
      'android.permission.WRITE_EXTERNAL_STORAGE <= 29',
    ]);
  });
});

describe('Info.plist', () => {
  const info = plist('ios/App/App/Info.plist');

  it('explains in Chinese each use of the camera and the photo library, and declares no other', () => {
    // Selected by suffix and compared as a whole, so a usage text added for some other device
    // feature fails here until it is listed.
    const usages = [...info.keys()].filter((k) => k.endsWith('UsageDescription'));
    expect(usages.sort()).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']);
    // After the app's name only Chinese characters and the two listed punctuation marks may
    // follow, at least one of them. A Latin word, a digit, a space or a full stop fails.
    for (const key of usages) expect(info.get(key)!.textContent, key).toMatch(/^Kestrix[\u4e00-\u9fff，、]+$/);
  });

  it('keeps App Transport Security whole and WebView debugging to the debug configuration', () => {
    // With no such key iOS applies its default transport rules, so even an exception for one
    // domain would fail here.
    expect(info.has('NSAppTransportSecurity')).toBe(false);
    expect(info.get('CFBundleDisplayName')!.textContent).toBe('Kestrix');
    // Xcode fills this placeholder from the build setting of the same name, so the value depends
    // on the configuration being built.
    expect(info.get('CAPACITOR_DEBUG')!.textContent).toBe('$(CAPACITOR_DEBUG)');
    expect(read('ios/debug.xcconfig').trim()).toBe('CAPACITOR_DEBUG = true');
    // Only Debug configurations build on debug.xcconfig; no Release one sets the flag itself.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Captures the name and the body of each build configuration. The body ends at the first `name
    // = ` that repeats the captured name, which keeps one match from running on into the next
    // configuration.
    const configs = [...project.matchAll(/\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)name = \1;/g)];
    expect(configs.map((c) => c[1]).sort()).toEqual(['Debug', 'Debug', 'Release', 'Release']);
    for (const [, name, body] of configs) {
      // The second argument names the configuration in the failure message, as the loop runs over
      // four bodies.
      expect(body.includes('debug.xcconfig'), name).toBe(name === 'Debug');
      expect(body).not.toContain('CAPACITOR_DEBUG');
    }
  });
});

describe('PrivacyInfo.xcprivacy', () => {
  const manifest = plist('ios/App/App/PrivacyInfo.xcprivacy');
  // Collects the strings at any depth below the key, flat and in document order.
  const strings = (key: string) => [...manifest.get(key)!.querySelectorAll('string')].map((s) => s.textContent);

  it('declares no tracking, the data collected for the app alone, and a reason for each required-reason API', () => {
    // A property list writes a boolean as an empty element, so the value is the tag name and not
    // the text.
    expect(manifest.get('NSPrivacyTracking')!.tagName).toBe('false');
    expect(manifest.get('NSPrivacyTrackingDomains')!.children).toHaveLength(0);
    const collected = [...manifest.get('NSPrivacyCollectedDataTypes')!.children];
    expect(
      strings('NSPrivacyCollectedDataTypes').filter((s) => s!.startsWith('NSPrivacyCollectedDataType') && !s!.includes('Purpose')),
    ).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypePhotosorVideos',
        'NSPrivacyCollectedDataTypeOtherUserContent',
      ]),
    );
    for (const entry of collected) {
      // Finds the first key that is directly followed by a false value; it has to be the tracking
      // one, in each entry.
      expect(entry.querySelector('key:has(+ false)')?.textContent).toBe('NSPrivacyCollectedDataTypeTracking');
      expect([...entry.querySelectorAll('array > string')].map((s) => s.textContent)).toEqual([
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
      ]);
    }
    // The flat list alternates between an API category and its reason code, so this comparison
    // also checks which reason belongs to which API.
    expect(strings('NSPrivacyAccessedAPITypes')).toEqual([
      'NSPrivacyAccessedAPICategoryUserDefaults',
      'CA92.1',
      'NSPrivacyAccessedAPICategoryFileTimestamp',
      'C617.1',
    ]);
  });

  it('is copied into the app by the Xcode project', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Cuts out the file list of the resources build phase. A file that the project merely refers
    // to is not copied into the app unless it stands in this list.
    const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)![1];
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
    expect(project).toMatch(/path = PrivacyInfo\.xcprivacy; sourceTree = "<group>"/);
  });
});

describe('the native projects in the repository', () => {
  it('build every plugin the app depends on, as `npx cap sync` writes them', () => {
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const plugins = Object.keys(dependencies).filter(
      (name) => existsSync(`${APP}../node_modules/${name}/android`) && name !== '@capacitor/android',
    );
    // Guards the loop below: if the packages were not found at that path, the list would be empty
    // and the test would pass without checking anything.
    expect(plugins.length).toBeGreaterThan(5);
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      expect(gradle, name).toContain(`node_modules/${name}/android')`);
      expect(swift, name).toContain(`node_modules/${name}")`);
    }
  });

  it('hold sources only: no build output, copied web app or installed packages', () => {
    if (!existsSync(`${APP}../.git`)) return; // only a checkout can say what it tracks
    // Git prints the paths relative to the app folder, and its final line break leaves an empty
    // entry that the filter drops.
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: APP, encoding: 'utf8' }).split('\n').filter(Boolean);
    expect(tracked.length).toBeGreaterThan(0);
    // Folder names match only as whole path segments: `android/app/build/x` is an output, while
    // `android/app/build.gradle` is a source.
    const outputs = tracked.filter((f) =>
      /(^|\/)(build|node_modules|public|Pods|DerivedData|\.gradle)\/|capacitor\.config\.json$|capacitor\.plugins\.json$|local\.properties$|\.(apk|aab|ipa)$/.test(
        f,
      ),
    );
    expect(outputs).toEqual([]);
  });
});
