import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string): string => readFileSync(path.join(root, file), 'utf8');

const androidMain = 'android/app/src/main';
const javaDir = `${androidMain}/java/${(config.appId ?? '').replaceAll('.', '/')}`;

interface ManifestElement {
  readonly 'android:name'?: string;
  readonly [attribute: string]: unknown;
}

/** Parses Android XML with attributes kept under their own names and every repeatable element as a list. */
function parseAndroidXml(xml: string): Record<string, unknown> {
  return new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    isArray: (name) => ['uses-permission', 'service', 'activity', 'string'].includes(name),
  }).parse(xml) as Record<string, unknown>;
}

const manifest = parseAndroidXml(read(`${androidMain}/AndroidManifest.xml`)).manifest as {
  readonly 'uses-permission': readonly ManifestElement[];
  readonly application: { readonly service?: readonly ManifestElement[]; readonly [attribute: string]: unknown };
};

describe('Android manifest', () => {
  const permissions = manifest['uses-permission'].map((element) => element['android:name']);

  it.each([
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
  ])('asks for %s', (permission) => {
    expect(permissions).toContain(`android.permission.${permission}`);
  });

  it("declares the location plugin's own service, with the foreground type location", () => {
    const pluginManifest = parseAndroidXml(read('node_modules/@capgo/background-geolocation/android/src/main/AndroidManifest.xml'));
    const pluginServices = ((pluginManifest.manifest as typeof manifest).application.service ?? []).map((s) => s['android:name']);
    const service = manifest.application.service?.find((s) => s['android:name']?.endsWith('BackgroundGeolocationService'));
    expect(service).toBeDefined();
    expect(pluginServices).toContain(service!['android:name']);
    expect(String(service!['android:foregroundServiceType']).split('|')).toContain('location');
  });

  it('refers only to resources the project has', () => {
    const resources = [...read(`${androidMain}/AndroidManifest.xml`).matchAll(/"@(mipmap|drawable|xml|style|string)\/([\w.]+)"/g)];
    expect(resources.length).toBeGreaterThan(3);
    const strings = read(`${androidMain}/res/values/strings.xml`);
    const styles = read(`${androidMain}/res/values/styles.xml`);
    for (const [reference, kind, name] of resources) {
      const found =
        kind === 'string'
          ? strings.includes(`name="${name}"`)
          : kind === 'style'
            ? styles.includes(`name="${name}"`)
            : ['', '-mdpi', '-anydpi-v26', '-v24'].some((suffix) =>
                ['png', 'xml'].some((ext) => existsSync(path.join(root, androidMain, 'res', `${kind}${suffix}`, `${name}.${ext}`))),
              );
      expect(found, reference).toBe(true);
    }
  });
});

describe('background-geolocation notification settings', () => {
  const strings = new Map(
    ((parseAndroidXml(read(`${androidMain}/res/values/strings.xml`)).resources as { string: ReadonlyArray<{ name: string; '#text': string }> })
      .string).map((s) => [s.name, String(s['#text']).trim()]),
  );

  it('names a small icon that exists, the "ski" drawable', () => {
    const icon = strings.get('capacitor_background_geolocation_notification_icon');
    expect(icon).toBe('drawable/ski');
    expect(existsSync(path.join(root, androidMain, 'res', `${icon}.xml`))).toBe(true);
  });

  it('names a channel and a colour Android can parse', () => {
    expect(strings.get('capacitor_background_geolocation_notification_channel_name')).toBeTruthy();
    expect(strings.get('capacitor_background_geolocation_notification_color')).toMatch(/^#[0-9A-F]{6}$/i);
  });
});

/** The top-level dictionary of a property list, as key → parsed value element. */
function plistDict(xml: string): Map<string, Record<string, unknown>> {
  type Node = Record<string, unknown>;
  const document = new XMLParser({ preserveOrder: true }).parse(xml) as Node[];
  const plist = document.find((node) => 'plist' in node)!.plist as Node[];
  const entries = plist.find((node) => 'dict' in node)!.dict as Node[];
  const result = new Map<string, Node>();
  for (let i = 0; i + 1 < entries.length; i += 2) {
    const key = ((entries[i].key as Node[])[0]['#text'] as string | undefined) ?? '';
    result.set(key, entries[i + 1]);
  }
  return result;
}

const textOf = (value: Record<string, unknown> | undefined): string =>
  String(((value?.string as Array<Record<string, unknown>> | undefined) ?? [])[0]?.['#text'] ?? '');

describe('iOS Info.plist', () => {
  const info = plistDict(read('ios/App/App/Info.plist'));

  it.each(['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'])('explains %s', (key) => {
    expect(textOf(info.get(key)).length).toBeGreaterThan(20);
  });

  it('runs in the background mode location', () => {
    const modes = (info.get('UIBackgroundModes')?.array as Array<Record<string, unknown>> | undefined) ?? [];
    expect(modes.map((mode) => textOf(mode))).toContain('location');
  });
});

describe('app identity', () => {
  it('is the same in the Capacitor settings and both generated projects', () => {
    expect(config).toMatchObject({ appId: 'app.snowvane.tracker', appName: 'Snowvane', webDir: 'dist' });
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read(`${javaDir}/MainActivity.java`)).toContain(`package ${config.appId};`);
    const bundleIds = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(bundleIds.length).toBeGreaterThan(0);
    expect(new Set(bundleIds)).toEqual(new Set([config.appId]));
    expect(read(`${androidMain}/res/values/strings.xml`)).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(textOf(plistDict(read('ios/App/App/Info.plist')).get('CFBundleDisplayName')).trim()).toBe(config.appName);
  });

  it('pins the Capacitor runtime, both platforms, the CLI and the iOS Swift package to one version', () => {
    const installed = (name: string): string => (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version;
    const versions = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'].map(installed);
    expect(new Set(versions).size, versions.join(', ')).toBe(1);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${versions[0]}")`);
  });

  it('keeps Android location updates alive in the background through the legacy bridge', () => {
    expect(config.android?.useLegacyBridge).toBe(true);
  });
});

describe('SnowvaneNative Android plugin', () => {
  const java = read(`${javaDir}/SnowvaneNativePlugin.java`);
  const source = ts.createSourceFile('snowvane_native.ts', read('src/platform/snowvane_native.ts'), ts.ScriptTarget.Latest, true);
  const pluginInterface = source.statements.find(
    (statement): statement is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(statement) && statement.name.text === 'SnowvaneNativePlugin',
  );
  const calledMethods = (pluginInterface?.members ?? []).filter(ts.isMethodSignature).map((member) => member.name?.getText(source) ?? '');

  it('is registered under the name the web side asks for', () => {
    const registered = /registerPlugin<\w+>\(\s*'(\w+)'\s*\)/.exec(source.text)?.[1];
    expect(registered).toBe('SnowvaneNative');
    expect(java).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${registered}"`));
    expect(read(`${javaDir}/MainActivity.java`)).toMatch(/registerPlugin\(SnowvaneNativePlugin\.class\);\s*super\.onCreate/);
  });

  it('offers every method the web side calls, as a plugin method', () => {
    expect(calledMethods).toEqual(
      expect.arrayContaining(['updateTrackingNotification', 'checkLocationPermissions', 'requestLocationPermission', 'requestBackgroundLocationPermission', 'openAppSettings']),
    );
    for (const method of calledMethods) {
      expect(java, method).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    }
  });

  it("rewrites the notification under the location service's own id", () => {
    const service = read('node_modules/@capgo/background-geolocation/android/src/main/java/com/capgo/capacitor_background_geolocation/BackgroundGeolocationService.java');
    const serviceId = /int NOTIFICATION_ID = (\d+);/.exec(service)?.[1];
    expect(serviceId).toBeDefined();
    expect(java).toContain(`static final int TRACKING_NOTIFICATION_ID = ${serviceId};`);
  });
});
