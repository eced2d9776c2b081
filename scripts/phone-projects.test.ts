/*
 * Reads the Android and iOS project files as text and compares them with the web build, the
 * Capacitor configuration and package.json. Nothing is built or run on a phone: each test loads a
 * file through read, picks out a part by substring or regular expression, and checks it. A value
 * changed on one side alone therefore fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ConfigEnv, UserConfig } from 'vite';
import capacitorConfig from '../capacitor.config.ts';
import viteConfig from '../vite.config.ts';

/**
 * Resolved against this module's own address, so the result does not depend on the working
 * directory.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

describe('the phone projects', () => {
  it('ship what `npm run build` writes', () => {
    const config = (viteConfig as (env: ConfigEnv) => UserConfig)({ command: 'build', mode: 'production' });
    expect(capacitorConfig.webDir).toBe(config.build?.outDir);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="package_name">${capacitorConfig.appId}</string>`);
  });

  it("carry the app's version, and no map key of anyone's", () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(read('android/app/build.gradle')).toContain(`versionName "${version}"`);
    // The version may stand several times in the Xcode project. Comparing sets makes a single
    // differing entry fail, and finding none fails too, because an empty set does not equal one
    // that holds the version.
    const ios = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(new Set(ios)).toEqual(new Set([version]));
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(/android:name="com\.google\.android\.geo\.API_KEY" android:value="\$\{nativeMapKey\}"/);
  });

  it('Android declares location in the background, Bluetooth on old and new versions, and vibration', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Matches only where the name is the first attribute; the second group keeps the remaining
    // attributes for the checks below.
    const declared = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"([^>]*)>/g)];
    const byName = new Map(declared.map((m) => [m[1], m[2]]));
    for (const name of [
      'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'BLUETOOTH', 'BLUETOOTH_ADMIN', 'VIBRATE', 'INTERNET',
    ]) expect(byName.has(name), name).toBe(true);
    // The legacy Bluetooth grants end where the Android 12 ones begin.
    expect(byName.get('BLUETOOTH')).toContain('android:maxSdkVersion="30"');
    expect(byName.get('BLUETOOTH_ADMIN')).toContain('android:maxSdkVersion="30"');
    // Beacon scans must not be cut off from location-bearing results.
    expect(byName.get('BLUETOOTH_SCAN')).not.toContain('neverForLocation');
  });

  it('iOS tells the user why it asks for location and Bluetooth, and keeps both in the background', () => {
    const plist = read('ios/App/App/Info.plist');
    // A missing key reads as "", so it fails the length check below under its own name.
    const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1] ?? '';
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSBluetoothAlwaysUsageDescription']) {
      expect(value(key).length, key).toBeGreaterThan(20);
    }
    const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    // Sorted, so the order in the file is free, but an extra or missing mode fails.
    expect([...modes.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]).sort()).toEqual(['bluetooth-central', 'location']);
  });
});
