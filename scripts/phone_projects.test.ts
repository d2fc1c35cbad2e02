/*
 * Checks, by reading files from disk, that the Android and iOS projects agree with the Capacitor
 * settings, the web side's TypeScript and the installed location plugin. The app's Android
 * manifest is parsed once at load and shared by the blocks that need it, while the Java plugin is
 * searched as text and compared with a TypeScript interface read through the compiler's syntax
 * tree. Nothing is built or run on a device, so a passing test speaks only for what the files say.
 * Several files are read while the tests are being collected, outside any test, so a missing one
 * fails the whole file and not a single case. The installed packages must be present, since some
 * expectations are read from node_modules.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * Anchored to this file's own place, one folder below the root, so the reads work from whatever
 * directory the tests are started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string): string => readFileSync(path.join(root, file), 'utf8');

const androidMain = 'android/app/src/main';
/**
 * Java keeps a class in folders named after its package, so the app id app.snowvane.tracker gives
 * .../java/app/snowvane/tracker.
 */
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
    // Without this, an element that occurs once would come back as an object and only a repeated
    // one as a list, so map and find would break as soon as the manifest had a single service.
    // Names not listed here, such as application, stay plain objects.
    isArray: (name) => ['uses-permission', 'service', 'activity', 'intent-filter', 'action', 'category', 'data', 'string'].includes(name),
  }).parse(xml) as Record<string, unknown>;
}

interface IntentFilter {
  readonly action?: readonly ManifestElement[];
  readonly category?: readonly ManifestElement[];
  readonly data?: readonly ManifestElement[];
}

/**
 * The cast describes the expected shape but checks nothing at run time.
 */
const manifest = parseAndroidXml(read(`${androidMain}/AndroidManifest.xml`)).manifest as {
  readonly 'uses-permission': readonly ManifestElement[];
  readonly application: {
    readonly activity: ReadonlyArray<ManifestElement & { readonly 'intent-filter'?: readonly IntentFilter[] }>;
    readonly service?: readonly ManifestElement[];
    readonly [attribute: string]: unknown;
  };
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
    // Names are compared exactly as written in both manifests, so a shortened name with a leading
    // dot would not equal the full one.
    expect(pluginServices).toContain(service!['android:name']);
    // The attribute can join several types with "|", so "location|dataSync" passes as well. A
    // missing attribute becomes the text "undefined" and fails.
    expect(String(service!['android:foregroundServiceType']).split('|')).toContain('location');
  });

  it('refers only to resources the project has', () => {
    // Searches the raw text, so references count in whatever element or attribute they stand. Each
    // match holds the whole quoted reference, then its kind, then its name.
    const resources = [...read(`${androidMain}/AndroidManifest.xml`).matchAll(/"@(mipmap|drawable|xml|style|string)\/([\w.]+)"/g)];
    // Guards the loop below, which would pass without checking anything if the expression stopped
    // matching.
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

/**
 * Whether Android's PatternMatcher matches `text` against a simple-glob `pattern` (as written in the manifest, where
 * aapt removes one level of backslashes). It never backtracks: "x*" takes every x in a row, and ".*" followed by a
 * character runs to that character's first occurrence.
 */
function androidGlobMatches(manifestPattern: string, text: string): boolean {
  // Stands in for aapt: ".*\\.gpx" in the manifest becomes ".*\.gpx", in which the remaining
  // backslash marks a literal dot.
  const pattern = manifestPattern.replace(/\\(.)/g, '$1');
  let p = 0;
  let t = 0;
  // Consumes one pattern character, together with the backslash before it if there is one, and
  // leaves p on what follows. The caller can then look for a "*" there. Past the end it gives an
  // empty character.
  const take = (): { char: string; escaped: boolean } => {
    const escaped = pattern[p] === '\\';
    if (escaped) p++;
    return { char: pattern[p++] ?? '', escaped };
  };
  while (p < pattern.length && t < text.length) {
    const { char, escaped } = take();
    if (pattern[p] !== '*') {
      // An unescaped dot accepts whatever character stands here; anything else must be equal.
      if ((escaped || char !== '.') && text[t] !== char) return false;
      t++;
      continue;
    }
    p++;
    if (char === '.' && !escaped) {
      // A pattern that ends in ".*" accepts the rest of the text, whatever it is.
      if (p >= pattern.length) return true;
      // Also consumes the character after the star, so the next round starts behind it. With
      // ".*\.gpx" and "/a.b/day.gpx" this stops at the dot in "a.b"; the next round compares "g"
      // with "b" and the match fails for good, although the path ends in .gpx.
      t = text.indexOf(take().char, t);
      if (t < 0) return false;
      t++;
    } else {
      // Taking none is allowed too, so the star stands for zero or more.
      while (t < text.length && text[t] === char) t++;
    }
  }
  // The loop ends when either side runs out. Both must be used up, except that a remaining ".*"
  // may match nothing: "a.*" matches "a".
  return (p >= pattern.length && t >= text.length) || pattern.slice(p) === '.*';
}

describe('opening day files (GPX, FIT, TCX) from other apps on Android', () => {
  const activity = manifest.application.activity.find((element) => element['android:name'] === '.MainActivity')!;
  const names = (elements: readonly ManifestElement[] | undefined): string[] => (elements ?? []).map((e) => e['android:name'] ?? '');
  // Gathers one attribute over all data elements of a filter, since Android combines the elements
  // of one filter rather than matching each alone. Elements without the attribute are skipped, and
  // a missing filter gives an empty list.
  const values = (filter: IntentFilter | undefined, attribute: string): string[] =>
    (filter?.data ?? []).flatMap((data) => (typeof data[`android:${attribute}`] === 'string' ? [data[`android:${attribute}`] as string] : []));
  const viewFilters = (activity['intent-filter'] ?? []).filter((filter) => names(filter.action).includes('android.intent.action.VIEW'));
  // Each filter is recognised by a single telltale type; the full set of types is compared in the
  // tests below.
  const typedFilter = viewFilters.find((filter) => values(filter, 'mimeType').includes('application/gpx+xml'));
  const genericFilter = viewFilters.find((filter) => values(filter, 'mimeType').includes('application/octet-stream'));

  it('keeps a single activity, so that a file opened while Snowvane runs reaches the running app', () => {
    // With singleTask, Android hands a new intent to the existing activity instead of stacking a
    // second one. Other apps can start the activity only if it is exported.
    expect(activity['android:launchMode']).toBe('singleTask');
    expect(activity['android:exported']).toBe('true');
  });

  it.each([
    ['a GPX, FIT or TCX type', typedFilter,
      ['application/gpx+xml', 'application/gpx', 'application/vnd.ant.fit', 'application/fit', 'application/vnd.garmin.tcx+xml', 'application/tcx+xml']],
    ['a generic type', genericFilter, ['application/octet-stream', 'text/xml', 'application/xml']],
  ])('takes files sent with %s from content and file addresses, from any app or browser', (_kind, filter, mimeTypes) => {
    expect(filter).toBeDefined();
    expect(names(filter!.category)).toEqual(expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']));
    // Comparing sets ignores order and repeats but still fails on an extra value, so widening a
    // filter calls for a change here too.
    expect(new Set(values(filter, 'scheme'))).toEqual(new Set(['content', 'file']));
    expect(new Set(values(filter, 'mimeType'))).toEqual(new Set(mimeTypes));
  });

  it('takes a file with a day file\'s type whatever its address, as content addresses seldom end in the name', () => {
    // A host or path on one data element would narrow the whole filter, so none of the five
    // attributes may appear on any of them.
    expect(['host', 'path', 'pathPrefix', 'pathPattern', 'pathSuffix'].flatMap((attribute) => values(typedFilter, attribute))).toEqual([]);
  });

  it.each([
    ['/storage/emulated/0/Download/day.gpx', true, true],
    ['/storage/emulated/0/Download/zermatt.2025-02-14.gpx', true, true],
    ['/storage/emulated/0/Android/data/com.example.files/cache/day.gpx', true, true],
    ['/document/primary:Download/DAY.GPX', true, true],
    ['/storage/emulated/0/Download/Morning_Ski.fit', true, true],
    ['/storage/emulated/0/Download/2025-02-14-09-12-00.FIT', true, true],
    ['/storage/emulated/0/Download/activity.tcx', true, true],
    ['/storage/emulated/0/Download/day.fit.bak', false, false],
    ['/storage/emulated/0/Download/daytcx', false, false],
    ['/a.b/c.d/e.f/g.h.gpx', true, false],
    ['/storage/emulated/0/Download/day.gpx.zip', false, false],
    ['/storage/emulated/0/Download/daygpx', false, false],
    ['/storage/emulated/0/Download/day.xml', false, false],
    ['/document/msf:1000023', false, false],
  ])('with a generic type, takes the path %s on Android 12+: %s, before: %s', (path, fromAndroid12, beforeAndroid12) => {
    // Android compares paths only in a filter that names a host; "*" also matches the empty host of file addresses.
    expect(values(genericFilter, 'host')).toEqual(['*']);
    // The glob stops at the first dot it meets, so a path with earlier dots needs a pattern with a
    // further ".*\." for each. The row with four dotted folders and names before .gpx is expected
    // to go beyond the patterns and to match by suffix alone.
    const byPattern = values(genericFilter, 'pathPattern').some((pattern) => androidGlobMatches(pattern, path));
    // Android knows pathSuffix only from version 12 on. Like the glob it compares case exactly, so
    // "day.gpx" and "DAY.GPX" are different endings.
    const bySuffix = values(genericFilter, 'pathSuffix').some((suffix) => path.endsWith(suffix));
    expect(byPattern || bySuffix).toBe(fromAndroid12);
    // Before Android 12 only the patterns count, so this result must stand without help from the
    // suffixes.
    expect(byPattern).toBe(beforeAndroid12);
  });
});

describe('background-geolocation notification settings', () => {
  // Maps each string resource's name to its text. The parser may turn number-like text into a
  // number, hence the conversion before trimming.
  const strings = new Map(
    ((parseAndroidXml(read(`${androidMain}/res/values/strings.xml`)).resources as { string: ReadonlyArray<{ name: string; '#text': string }> })
      .string).map((s) => [s.name, String(s['#text']).trim()]),
  );

  it('names a small icon that exists, the "ski" drawable', () => {
    const icon = strings.get('capacitor_background_geolocation_notification_icon');
    expect(icon).toBe('drawable/ski');
    // The value already contains its folder, so it joins straight onto res as
    // res/drawable/ski.xml.
    expect(existsSync(path.join(root, androidMain, 'res', `${icon}.xml`))).toBe(true);
  });

  it('names a channel and a colour Android can parse', () => {
    expect(strings.get('capacitor_background_geolocation_notification_channel_name')).toBeTruthy();
    // Requires a hash and exactly six hex digits; Android's Color.parseColor does not take the
    // three-digit short form.
    expect(strings.get('capacitor_background_geolocation_notification_color')).toMatch(/^#[0-9A-F]{6}$/i);
  });
});

type PlistNode = Record<string, unknown>;

/** A property list element as a plain value: a dict as an object, an array as a list, true and false as booleans, anything else as its text. */
function plistValue(node: PlistNode): unknown {
  // In the parser's ordered output a node is an object with its tag name as key and its children
  // as value; attributes sit beside it under ":@", which must not be taken for the tag.
  const kind = Object.keys(node).find((key) => key !== ':@') ?? '';
  const children = (node[kind] as PlistNode[] | undefined) ?? [];
  switch (kind) {
    case 'dict': {
      const entries: [string, unknown][] = [];
      // A dict lists its keys and values alternately, so children are taken in pairs: a key
      // element "A" followed by a true element gives the entry A: true. A last child without a
      // partner is left out.
      for (let i = 0; i + 1 < children.length; i += 2) entries.push([String(plistValue(children[i])), plistValue(children[i + 1])]);
      return Object.fromEntries(entries);
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      // Strings, keys and numbers all end here as text, and an empty element gives an empty
      // string.
      return String(children[0]?.['#text'] ?? '');
  }
}

/** The top-level dictionary of a property list file. */
function readPlist(file: string): Record<string, unknown> {
  // Order must be kept because a dict links a key to its value only by position; the parser's
  // usual output groups children by tag and would lose that. Values stay unparsed so that text
  // such as "1.0" is not turned into a number.
  const document = new XMLParser({ preserveOrder: true, parseTagValue: false }).parse(read(file)) as PlistNode[];
  const plist = document.find((node) => 'plist' in node)!.plist as PlistNode[];
  return plistValue(plist.find((node) => 'dict' in node)!) as Record<string, unknown>;
}

describe('iOS Info.plist', () => {
  const info = readPlist('ios/App/App/Info.plist');

  it.each(['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'])('explains %s', (key) => {
    // A missing key becomes the text "undefined", nine characters long, and so fails the bound
    // too.
    expect(String(info[key]).length).toBeGreaterThan(20);
  });

  it('runs in the background mode location', () => {
    expect(info.UIBackgroundModes).toContain('location');
  });

  it.each([
    ['gpx', 'public.xml', 'application/gpx+xml'],
    ['fit', 'public.data', 'application/vnd.ant.fit'],
    ['tcx', 'public.xml', 'application/vnd.garmin.tcx+xml'],
  ])('opens .%s files, as a copy, through a type it declares as %s', (extension, conformsTo, mimeType) => {
    type TypeDeclaration = { UTTypeIdentifier: string; UTTypeConformsTo: string[]; UTTypeTagSpecification: Record<string, string[]> };
    const declarations = info.UTImportedTypeDeclarations as TypeDeclaration[];
    // Follows the chain iOS uses: from the file extension to the type declaration that carries it,
    // and from there by identifier to the document types below.
    const declared = declarations.find((declaration) => declaration.UTTypeTagSpecification['public.filename-extension']?.includes(extension));
    expect(declared).toBeDefined();
    expect(declared!.UTTypeConformsTo).toContain(conformsTo);
    expect(declared!.UTTypeTagSpecification['public.mime-type']).toContain(mimeType);
    const documentTypes = info.CFBundleDocumentTypes as { LSItemContentTypes: string[] }[];
    // Declaring a type only describes it. The app is offered for such files because a document
    // type lists the same identifier.
    expect(documentTypes.flatMap((type) => type.LSItemContentTypes)).toContain(declared!.UTTypeIdentifier);
    // Read in place, a file would need security-scoped access; a copy in the app's Inbox is simply readable.
    expect(info.LSSupportsOpeningDocumentsInPlace).toBe(false);
  });
});

describe('app identity', () => {
  it('is the same in the Capacitor settings and both generated projects', () => {
    // Written out literally because the checks below compare the projects with the settings
    // themselves, and would not notice all of them changing together.
    expect(config).toMatchObject({ appId: 'app.snowvane.tracker', appName: 'Snowvane', webDir: 'dist' });
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read(`${javaDir}/MainActivity.java`)).toContain(`package ${config.appId};`);
    // The project file repeats this setting for each build configuration, and every occurrence
    // must carry the same id.
    const bundleIds = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(bundleIds.length).toBeGreaterThan(0);
    expect(new Set(bundleIds)).toEqual(new Set([config.appId]));
    expect(read(`${androidMain}/res/values/strings.xml`)).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(readPlist('ios/App/App/Info.plist').CFBundleDisplayName).toBe(config.appName);
  });

  it('pins the Capacitor runtime, both platforms, the CLI and the iOS Swift package to one version', () => {
    // Reads the version actually installed, not the range that package.json asks for.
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
  // Parsed for syntax only, without type checking, so names have to be looked up by hand among the
  // file's top-level statements.
  const source = ts.createSourceFile('snowvane_native.ts', read('src/platform/snowvane_native.ts'), ts.ScriptTarget.Latest, true);
  const pluginInterface = source.statements.find(
    (statement): statement is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(statement) && statement.name.text === 'SnowvaneNativePlugin',
  );
  const calledMethods = (pluginInterface?.members ?? []).filter(ts.isMethodSignature).map((member) => member.name?.getText(source) ?? '');

  it('is registered under the name the web side asks for', () => {
    const registered = /registerPlugin<\w+>\(\s*'(\w+)'\s*\)/.exec(source.text)?.[1];
    expect(registered).toBe('SnowvaneNative');
    expect(java).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${registered}"`));
    // The order matters: Capacitor sets up its bridge in super.onCreate from the plugins
    // registered by then. Only white space may stand between the two calls.
    expect(read(`${javaDir}/MainActivity.java`)).toMatch(/registerPlugin\(SnowvaneNativePlugin\.class\);\s*super\.onCreate/);
  });

  it('offers every method the web side calls, as a plugin method', () => {
    // The fixed list also guards the loop below, which would check nothing if the interface were
    // not found and the list of methods were empty.
    expect(calledMethods).toEqual(
      expect.arrayContaining([
        'updateTrackingNotification',
        'checkLocationPermissions',
        'requestLocationPermission',
        'requestBackgroundLocationPermission',
        'requestNotificationPermission',
        'openAppSettings',
      ]),
    );
    for (const method of calledMethods) {
      expect(java, method).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    }
  });

  /** The body of the Java method whose declaration ends in `declaration`, from its opening brace to the matching one. */
  const javaBody = (declaration: string): string => {
    // Needs the declaration to be followed by exactly one space and the brace, so a throws clause
    // has to be part of the argument.
    const start = java.indexOf(`${declaration} {`);
    expect(start, declaration).toBeGreaterThanOrEqual(0);
    const open = java.indexOf('{', start);
    // Counts up at each opening brace and down at each closing one; "{ if (x) { a(); } }" goes 1,
    // 2, 1, 0 and ends at the last. Braces inside Java strings and comments are counted like the
    // others.
    let depth = 0;
    for (let i = open; i < java.length; i++) {
      if (java[i] === '{') depth++;
      if (java[i] === '}' && --depth === 0) return java.slice(open, i + 1);
    }
    throw new Error(`unbalanced braces in ${declaration}`);
  };
  const pluginMethod = (name: string) => javaBody(`public void ${name}(PluginCall call)`);
  // Maps a Java constant's name to its value. The alias map below looks its keys up here, so this
  // one has to be built first.
  const stringConstants = new Map([...java.matchAll(/static final String (\w+) = "(\w+)";/g)].map((m) => [m[1], m[2]]));
  /** Alias name (as the web side sees it) to the Android permissions it stands for. */
  const aliases = new Map(
    [...java.matchAll(/@Permission\(\s*strings = \{([^}]*)\},\s*alias = SnowvaneNativePlugin\.(\w+)\s*\)/g)].map((m) => [
      stringConstants.get(m[2]),
      [...m[1].matchAll(/Manifest\.permission\.(\w+)/g)].map((p) => p[1]).sort(),
    ]),
  );
  /** The alias constant a method body asks for with `requestPermissionForAlias`, and its callback's name. */
  const requested = (body: string) => /requestPermissionForAlias\((\w+), call, "(\w+)"\)/.exec(body);
  /** The keys of the object a Java helper answers, as the web side reads them. */
  const putKeys = (body: string): string[] => [...body.matchAll(/result\.put\(\s*(\w+),/g)].map((m) => stringConstants.get(m[1]) ?? m[1]);
  /** The property names of a type the web side declares: an interface, or the object type a method's promise carries. */
  const tsProperties = (node: ts.Node | undefined): string[] => {
    if (node === undefined) return [];
    if (ts.isTypeLiteralNode(node) || ts.isInterfaceDeclaration(node)) return node.members.map((m) => m.name?.getText(source) ?? '');
    if (ts.isTypeReferenceNode(node)) {
      const name = node.typeName.getText(source);
      // Unwraps the promise, then starts again on what it carries: a named type leads to the
      // interface of that name in the same file, and its members give the names. A name with no
      // interface there ends in an empty list.
      if (name === 'Promise') return tsProperties(node.typeArguments?.[0]);
      return tsProperties(source.statements.find((s) => ts.isInterfaceDeclaration(s) && s.name.text === name));
    }
    return [];
  };
  // Keeps the syntax nodes and not just the names, because the return type is read from them.
  const methodSignatures: ts.MethodSignature[] = [...(pluginInterface?.members ?? [])].flatMap((member) =>
    ts.isMethodSignature(member) ? [member] : [],
  );
  const returnType = (method: string): ts.TypeNode | undefined =>
    methodSignatures.find((member) => member.name.getText(source) === method)?.type;

  it('asks for POST_NOTIFICATIONS only from Android 13 (API 33) on, and answers granted below', () => {
    const body = pluginMethod('requestNotificationPermission');
    const request = requested(body);
    expect(request).not.toBeNull();
    // Goes from the constant's name in the request to the alias text, and from there to the
    // Android permissions.
    expect(aliases.get(stringConstants.get(request![1]))).toEqual(['POST_NOTIFICATIONS']);
    // The request names its callback in a string, which the Java compiler cannot check against the
    // method.
    expect(java).toMatch(new RegExp(`@PermissionCallback\\s+private void ${request![2]}\\(PluginCall call\\)`));
    // Takes the name the Java code gives this level, so the two checks below follow a renamed
    // constant.
    const level = /static final int (\w+) = Build\.VERSION_CODES\.TIRAMISU;/.exec(java)?.[1];
    expect(level).toBeDefined();
    // Below that level the method answers and returns before it reaches the request.
    const guard = new RegExp(`if \\(Build\\.VERSION\\.SDK_INT < ${level}[^{]*\\{[^}]*call\\.resolve\\([^}]*return;\\s*\\}`).exec(body);
    expect(guard).not.toBeNull();
    // Finding the guard is not enough: it must also stand before the request in the method.
    expect(guard!.index).toBeLessThan(body.indexOf(request![0]));
    const answer = javaBody('private JSObject notificationState()');
    expect(answer).toMatch(new RegExp(`SDK_INT < ${level} \\? "granted"`));
    expect(putKeys(answer)).toEqual(tsProperties(returnType('requestNotificationPermission')));
    // Pins the name itself, since the comparison above would also pass if both sides were empty or
    // renamed alike.
    expect(putKeys(answer)).toEqual(['notifications']);
  });

  it('reports approximate and precise location apart, and asks for both together', () => {
    expect(aliases.get('location')).toEqual(['ACCESS_COARSE_LOCATION']);
    expect(aliases.get('preciseLocation')).toEqual(['ACCESS_FINE_LOCATION']);
    const request = requested(pluginMethod('requestLocationPermission'));
    // Permissions were sorted when the map was built, so this list is alphabetical whatever the
    // order in the Java source.
    expect(aliases.get(stringConstants.get(request![1]))).toEqual(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']);
    const states = putKeys(javaBody('private JSObject permissionStates()'));
    // Sorting happens in place, so states is already in order for the comparison on the next line.
    expect(states.sort()).toEqual(['backgroundLocation', 'location', 'preciseLocation']);
    expect(tsProperties(returnType('checkLocationPermissions')).sort()).toEqual(states);
  });

  it("rewrites the notification under the location service's own id", () => {
    const service = read('node_modules/@capgo/background-geolocation/android/src/main/java/com/capgo/capacitor_background_geolocation/BackgroundGeolocationService.java');
    const serviceId = /int NOTIFICATION_ID = (\d+);/.exec(service)?.[1];
    expect(serviceId).toBeDefined();
    // Android replaces a notification posted again under the same id; another number would show a
    // second one beside the service's own.
    expect(java).toContain(`static final int TRACKING_NOTIFICATION_ID = ${serviceId};`);
  });
});
