import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = process.cwd();
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const json = (path: string) => JSON.parse(read(path));

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';

/** The Capacitor and Cordova plugins among the app's dependencies, from their own package.json. */
function pluginsOfPackageJson() {
  const deps = Object.keys(json('package.json').dependencies);
  const capacitor: { name: string; android: boolean; ios: boolean }[] = [];
  const cordova: string[] = [];
  for (const name of deps) {
    const pkg = json(`node_modules/${name}/package.json`);
    if (pkg.capacitor?.android || pkg.capacitor?.ios) capacitor.push({ name, android: !!pkg.capacitor.android, ios: !!pkg.capacitor.ios });
    else if (pkg.cordova) cordova.push(name);
  }
  return { capacitor, cordova };
}

/** A plist's top-level <key>…</key> followed by its value, as text. */
function plistValue(plist: string, key: string): string | undefined {
  const m = plist.match(new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<true/>|<false/>)`));
  return m?.[1];
}

/** Every file below a folder, as paths relative to the repository. */
function walk(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

describe('the Android project', () => {
  const manifest = read(ANDROID_MANIFEST);
  const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]);

  it('asks for the permissions tracking, push and the screen need, and no background location', () => {
    for (const p of ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS', 'WAKE_LOCK']) {
      expect(permissions, p).toContain(p);
    }
    // The background-location plugin reads positions from a foreground service; it never needs it.
    expect(permissions).not.toContain('ACCESS_BACKGROUND_LOCATION');
    expect(read('node_modules/@capgo/background-geolocation/android/src/main/AndroidManifest.xml')).not.toMatch(/<uses-permission[^>]*ACCESS_BACKGROUND_LOCATION/);
  });

  it('declares the location service as the plugin names it, of type "location"', () => {
    const service = manifest.match(/<service\b[^>]*>/g)?.find((s) => s.includes('BackgroundGeolocationService'));
    expect(service).toBeDefined();
    expect(service).toContain('android:foregroundServiceType="location"');
    const pluginManifest = read('node_modules/@capgo/background-geolocation/android/src/main/AndroidManifest.xml');
    const name = pluginManifest.match(/<service[\s\S]*?android:name="([^"]+)"/)?.[1];
    expect(service).toContain(`android:name="${name}"`);
  });

  it('takes the Maps SDK key from VELOR_GOOGLE_MAPS_NATIVE_KEY at build time; no key and no push file committed', () => {
    expect(manifest).toMatch(/android:name="com\.google\.android\.geo\.API_KEY"\s+android:value="\$\{googleMapsNativeKey\}"/);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/def googleMapsNativeKey = \(System\.getenv\("VELOR_GOOGLE_MAPS_NATIVE_KEY"\) \?: ""\)\.trim\(\)/);
    expect(gradle).toMatch(/manifestPlaceholders\s*=\s*\[googleMapsNativeKey:\s*googleMapsNativeKey\]/);
    expect(read('android/.gitignore').split('\n')).toContain('google-services.json');
    expect(walk('android').filter((f) => f.endsWith('google-services.json'))).toEqual([]);
    const texts = walk('android').filter((f) => !f.includes('/assets/public/') && /\.(xml|gradle|json|properties|java|kt)$/.test(f));
    for (const f of texts) expect(read(f), f).not.toMatch(/AIza[0-9A-Za-z_-]{20,}/);
  });

  it('the two Google keys are the ones of the setting rules: the web one in the bundle, the native one in the manifest and on iOS', async () => {
    const { SETTING_RULES } = await import('../../src/app/config/setting-rules');
    const byVariable = new Map(SETTING_RULES.map((r) => [r.variable as string, r]));
    const adapters = { device: 'native', mapView: 'google', mapServices: 'google', push: 'onesignal' } as const;
    for (const v of ['VELOR_GOOGLE_MAPS_KEY', 'VELOR_GOOGLE_MAPS_NATIVE_KEY']) {
      expect(byVariable.get(v)?.required?.({ adapters } as never), v).toBe(true);
    }
    // The native adapter hands the native key to the plugin's create, which iOS passes to GMSServices.
    const adapter = read('src/app/platform/map-view/google-map.adapter.ts');
    expect(adapter).toMatch(/apiKey: this\.isNative\(\) \? this\.settings\.googleMapsNativeKey : this\.settings\.googleMapsKey/);
    expect(read('node_modules/@capacitor/google-maps/ios/Sources/CapacitorGoogleMapsPlugin/CapacitorGoogleMapsPlugin.swift')).toMatch(/call\.getString\("apiKey"\)[\s\S]{0,200}GMSServices\.provideAPIKey\(apiKey\)/);
    const gradle = read('android/app/build.gradle');
    const variables = [...gradle.matchAll(/System\.getenv\("(VELOR_\w+)"\)/g)].map((m) => m[1]);
    expect(variables.sort()).toEqual(['VELOR_GOOGLE_MAPS_KEY', 'VELOR_GOOGLE_MAPS_NATIVE_KEY']);
    for (const v of variables) expect(byVariable.has(v), v).toBe(true);
  });

  it('registers every Capacitor plugin of package.json, and the Cordova ones', () => {
    const { capacitor, cordova } = pluginsOfPackageJson();
    const listed = (json('android/app/src/main/assets/capacitor.plugins.json') as { pkg: string }[]).map((p) => p.pkg).sort();
    expect(listed).toEqual(capacitor.filter((p) => p.android).map((p) => p.name).sort());
    const settings = read('android/capacitor.settings.gradle');
    for (const p of capacitor.filter((x) => x.android)) expect(settings, p.name).toContain(`../node_modules/${p.name}/android`);
    for (const name of cordova) {
      const features = [...read(`node_modules/${name}/plugin.xml`).matchAll(/<feature name="([^"]+)"/g)].map((m) => m[1]);
      for (const f of features) expect(read('android/app/src/main/res/xml/config.xml'), name).toContain(`<feature name="${f}">`);
    }
  });

  it("registers the app's own plugin under the name the app calls, with the methods the app calls", () => {
    expect(permissions).toContain('REQUEST_IGNORE_BATTERY_OPTIMIZATIONS');
    const plugin = read('android/app/src/main/java/com/velor/driver/PowerPlugin.java');
    const name = plugin.match(/@CapacitorPlugin\(name = "([^"]+)"\)/)?.[1];
    const port = read('src/app/platform/app-plugin.ts');
    expect(port).toContain(`registerPlugin<AppAndroidPlugin>('${name}')`);
    const called = [...port.matchAll(/^\s+(\w+)\((?:options: \{[^}]*\})?\): Promise/gm)].map((m) => m[1]);
    expect(called).toEqual(['isIgnoringBatteryOptimizations', 'requestIgnoreBatteryOptimizations', 'openLocationSettings', 'googlePlayServices', 'openMakerSettings']);
    for (const method of called) expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    expect(read('android/app/src/main/java/com/velor/driver/MainActivity.java')).toMatch(/registerPlugin\(PowerPlugin\.class\);\s+registerPlugin\(CallPlugin\.class\);\s+super\.onCreate/);
  });

  it('leaves Capacitor\'s global fetch/XHR patch off: only the backend\'s requests go native, not the app\'s own files', () => {
    for (const file of ['capacitor.config.ts', 'android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      expect(read(file), file).not.toMatch(/CapacitorHttp/);
    }
    // The backend's transport asks the plugin itself.
    expect(read('src/app/platform/backend-http/native-backend.adapter.ts')).toContain('CapacitorHttp.request(');
  });

  it('lets the app look up every maker screen the plugin names (Android 11+ hides packages not in <queries>)', () => {
    const plugin = read('android/app/src/main/java/com/velor/driver/PowerPlugin.java');
    const table = plugin.slice(plugin.indexOf('static String[][] makerScreens'), plugin.indexOf('public void openMakerSettings'));
    const packages = [...new Set([...table.matchAll(/\{ "([\w.]+)", "[\w.]+" \}/g)].map((m) => m[1]))];
    expect(packages.length).toBeGreaterThanOrEqual(6);
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
    const listed = [...queries.matchAll(/<package android:name="([\w.]+)" \/>/g)].map((m) => m[1]);
    expect(listed.sort()).toEqual(packages.sort());
    // The makers the web side names are the ones the plugin knows.
    const makers = read('src/app/platform/phone-maker/phone-maker.port.ts').match(/MAKERS = \[([^\]]+)\]/)?.[1].match(/'\w+'/g)?.map((m) => m.slice(1, -1));
    for (const maker of makers ?? []) expect(table, maker).toContain(`case "${maker}":`);
    expect(makers).toHaveLength(6);
  });

  it('places calls through the plugin the dialer calls, behind CALL_PHONE under the alias the dialer asks for', () => {
    const plugin = read('android/app/src/main/java/com/velor/driver/CallPlugin.java');
    const adapter = read('src/app/platform/dialer/dialers.adapter.ts');
    const name = plugin.match(/@CapacitorPlugin\(name = "([^"]+)"/)?.[1];
    expect(adapter).toContain(`registerPlugin<CallPlugin>('${name}')`);
    const alias = plugin.match(/static final String CALL = "(\w+)";/)?.[1];
    expect(plugin).toMatch(/@Permission\(alias = CallPlugin\.CALL, strings = \{ Manifest\.permission\.CALL_PHONE \}\)/);
    expect(adapter).toContain(`requestPermissions({ permissions: ['${alias}'] })`);
    expect(adapter).toMatch(new RegExp(`interface CallPermissionStatus \\{\\s*${alias}: PermissionState;`));
    expect(plugin).toMatch(/@PluginMethod\s+public void call\(PluginCall call\)/);
    expect(plugin).toMatch(/new Intent\(Intent\.ACTION_CALL, Uri\.fromParts\("tel", number, null\)\)/);
    expect(plugin).toMatch(/getPermissionState\(CALL\) != PermissionState\.GRANTED/);
    expect(permissions).toContain('CALL_PHONE');
    // The explanation before the system's question, in the driver's language (given to the platform at setup).
    expect(read('src/app/app.config.ts')).toContain("explainPermission('PermissionCallTitle', 'PermissionCallExplain')");
    for (const lang of ['ar', 'en']) {
      const table = json(`src/assets/i18n/${lang}.json`);
      for (const key of ['PermissionCallTitle', 'PermissionCallExplain']) expect(table[key], `${lang} ${key}`).toMatch(/\S/);
    }
    // Without this, CALL_PHONE makes the store require telephony and hide the app from tablets.
    expect(manifest).toMatch(/<uses-feature android:name="android\.hardware\.telephony" android:required="false" \/>/);
  });

  it('releases the battery answer\'s saved call once it is answered', () => {
    const plugin = read('android/app/src/main/java/com/velor/driver/PowerPlugin.java');
    const callback = plugin.slice(plugin.indexOf('private void batteryAnswered'));
    expect(callback.slice(0, callback.indexOf('\n    }'))).toMatch(/call\.resolve\(\);[\s\S]*getBridge\(\)\.releaseCall\(call\);/);
  });

  it("answers the battery request only when the driver has answered the system's dialog", () => {
    const plugin = read('android/app/src/main/java/com/velor/driver/PowerPlugin.java');
    const request = plugin.slice(plugin.indexOf('public void requestIgnoreBatteryOptimizations'), plugin.indexOf('@ActivityCallback'));
    // Resolved in the activity's result, not right after the dialog was started.
    expect(request).toMatch(/startActivityForResult\(call, \w+, "(\w+)"\)/);
    expect(request).not.toContain('call.resolve()');
    const callback = request.match(/startActivityForResult\(call, \w+, "(\w+)"\)/)![1];
    expect(plugin).toMatch(new RegExp(`@ActivityCallback\\s+private void ${callback}\\(PluginCall call, ActivityResult result\\)\\s*\\{[^}]*call\\.resolve\\(\\)`));
  });

  it('checks Google Play services with GoogleApiAvailability, whose library the app itself depends on', () => {
    const plugin = read('android/app/src/main/java/com/velor/driver/PowerPlugin.java');
    expect(plugin).toMatch(/GoogleApiAvailability\.getInstance\(\)\.isGooglePlayServicesAvailable\(getContext\(\)\)/);
    expect(plugin).toContain('ConnectionResult.SUCCESS');
    expect(read('android/app/build.gradle')).toContain('implementation "com.google.android.gms:play-services-base:$playServicesBaseVersion"');
    expect(read('android/variables.gradle')).toMatch(/playServicesBaseVersion = '\d+\.\d+\.\d+'/);
  });

  it('refuses a release build without either maps key, in Gradle, with a message that names the variable', () => {
    const gradle = read('android/app/build.gradle');
    const check = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
    expect(check).toMatch(/\(assemble\|bundle[^)]*\)\\w\*Release/);
    for (const [name, variable] of [['googleMapsNativeKey', 'VELOR_GOOGLE_MAPS_NATIVE_KEY'], ['googleMapsWebKey', 'VELOR_GOOGLE_MAPS_KEY']]) {
      expect(check, variable).toMatch(new RegExp(`if \\(release && ${name}\\.isEmpty\\(\\)\\)\\s*\\{\\s*throw new GradleException\\("${variable} is empty`));
      expect(gradle, variable).toContain(`def ${name} = (System.getenv("${variable}") ?: "").trim()`);
    }
    const pattern = new RegExp(check.match(/it\.name ==~ \/(.+?)\//)![1]);
    for (const task of ['assembleRelease', 'bundleRelease', 'installRelease']) expect(task, task).toMatch(pattern);
    for (const task of ['assembleDebug', 'bundleDebug', 'installDebug']) expect(task, task).not.toMatch(pattern);
  });

  it("leaves out OneSignal's location module: its own switch, and the module excluded", () => {
    // The name the plugin's Gradle file and Package.swift read.
    const gradleSwitch = read('node_modules/onesignal-cordova-plugin/build-extras-onesignal.gradle').match(/isOneSignalEnvFlagEnabled\('(\w+)'\)/)![1];
    expect(read('node_modules/onesignal-cordova-plugin/Package.swift')).toContain(`oneSignalEnvFlag("${gradleSwitch}")`);
    expect(read('scripts/cap.mjs')).toContain(`${gradleSwitch}: 'true'`);
    expect(read('android/app/build.gradle')).toMatch(/exclude group: 'com\.onesignal', module: 'location'/);
  });

  it("gives the tracking notice a monochrome small icon and a channel name in English and Arabic, under the names the plugin reads", () => {
    const java = 'node_modules/@capgo/background-geolocation/android/src/main/java/com/capgo/capacitor_background_geolocation';
    const sources = read(`${java}/BackgroundGeolocationService.java`) + read(`${java}/BackgroundGeolocation.java`);
    const names = [...sources.matchAll(/getAppString\(\s*"(capacitor_background_geolocation_notification_(?:icon|channel_name))"/g)].map((m) => m[1]);
    expect(new Set(names)).toEqual(new Set(['capacitor_background_geolocation_notification_icon', 'capacitor_background_geolocation_notification_channel_name']));
    const res = 'android/app/src/main/res';
    const string = (file: string, key: string) => read(file).match(new RegExp(`<string name="${key}"[^>]*>([^<]+)</string>`))?.[1];
    const icon = string(`${res}/values/strings.xml`, 'capacitor_background_geolocation_notification_icon');
    expect(icon).toMatch(/^drawable\/\w+$/);
    const drawable = read(`${res}/${icon}.xml`);
    expect(drawable).toMatch(/^<\?xml[\s\S]*<vector/);
    const colours = [...drawable.matchAll(/android:(?:fillColor|strokeColor|tint)="([^"]+)"/g)].map((m) => m[1].toUpperCase());
    expect(colours.length).toBeGreaterThan(0);
    for (const c of colours) expect(['#FFFFFF', '#FFFFFFFF'], c).toContain(c);
    const english = string(`${res}/values/strings.xml`, 'capacitor_background_geolocation_notification_channel_name');
    const arabic = string(`${res}/values-ar/strings.xml`, 'capacitor_background_geolocation_notification_channel_name');
    expect(english).toMatch(/^[^\u0600-\u06FF]+$/);
    expect(arabic).toMatch(/[\u0600-\u06FF]/);
  });

  it('removes the exact-alarm permission, which the inexact reminder does without', () => {
    expect(manifest).toMatch(/xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.SCHEDULE_EXACT_ALARM" tools:node="remove" \/>/);
    expect(read('src/app/platform/reminders/reminders.adapter.ts')).toMatch(/isExactNotification: false/);
  });

  it("lists in the phone docs every permission the app's and the plugins' manifests declare", () => {
    const { capacitor } = pluginsOfPackageJson();
    const manifests = [ANDROID_MANIFEST, 'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml'];
    for (const p of capacitor.filter((x) => x.android)) {
      const file = `node_modules/${p.name}/android/src/main/AndroidManifest.xml`;
      if (existsSync(join(root, file))) manifests.push(file);
    }
    const declared = new Set(manifests.flatMap((f) => [...read(f).matchAll(/<uses-permission[^>]*android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1])));
    const readme = read('docs/phone.md');
    const start = readme.indexOf('### Android permissions');
    expect(start).toBeGreaterThan(0);
    const section = readme.slice(start, readme.indexOf('\n#', start + 1));
    const listed = new Set([...section.matchAll(/^\| `([A-Z_]+)` \|/gm)].map((m) => m[1]));
    expect([...listed].sort()).toEqual([...declared].sort());
  });

  it('tells the deployer what to declare to the store for the service type and the battery question the manifest declares', () => {
    const readme = read('docs/phone.md');
    const start = readme.indexOf('**Store declarations');
    expect(start).toBeGreaterThan(0);
    const declarations = readme.slice(start, readme.indexOf('\n\n', start));
    const types = new Set([...manifest.matchAll(/android:foregroundServiceType="([^"]+)"/g)].flatMap((m) => m[1].split('|')));
    expect([...types]).toEqual(['location']);
    for (const t of types) expect(declarations).toContain(`declare "${t[0].toUpperCase()}${t.slice(1)}"`);
    expect(permissions).toContain('REQUEST_IGNORE_BATTERY_OPTIMIZATIONS');
    expect(declarations).toContain('`REQUEST_IGNORE_BATTERY_OPTIMIZATIONS`');
  });

  it('says that tracking does without Google Play services, as the plugins read positions', () => {
    // The background service asks Android's LocationManager for GPS itself; the watch falls back to it.
    const service = read('node_modules/@capgo/background-geolocation/android/src/main/java/com/capgo/capacitor_background_geolocation/BackgroundGeolocationService.java');
    expect(service).toMatch(/client\.requestLocationUpdates\(LocationManager\.GPS_PROVIDER/);
    expect(read('node_modules/@capacitor/geolocation/android/src/main/kotlin/com/capacitorjs/plugins/geolocation/GeolocationPlugin.kt')).toContain('call.getBoolean("enableLocationFallback", true)');
    const readme = read('docs/phone.md');
    expect(readme).toContain('Tracking still works there');
    expect(readme).not.toMatch(/fused location, which needs the same\s+services/);
  });

  it('the tracking notice asks the driver to keep the app open, in both languages, briefly', () => {
    const ar = json('src/assets/i18n/ar.json').TrackingNoticeText as string;
    const en = json('src/assets/i18n/en.json').TrackingNoticeText as string;
    expect(en).toMatch(/Keep the app open/);
    expect(ar).toContain('اترك التطبيق مفتوحا');
    // A notification shows about a line and a half before it is expanded.
    for (const text of [ar, en]) expect(text.length, text).toBeLessThanOrEqual(90);
  });

  it("keeps Capacitor's legacy bridge on, in capacitor.config.ts and in both synced copies", async () => {
    // Without it Android holds the plugins' answers back after about five minutes in the background.
    const { default: config } = await import('../../capacitor.config');
    expect(config.android?.useLegacyBridge).toBe(true);
    // Nor may the web view's timers pause in the background (Cordova's KeepRunning, true unless set).
    expect(read('android/app/src/main/res/xml/config.xml')).not.toMatch(/name="KeepRunning"\s+value="false"/i);
    expect(JSON.stringify(config.cordova ?? {})).not.toMatch(/KeepRunning/i);
    // A sync writes the whole configuration into each project (iOS adds its plugin list).
    for (const copy of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      const { packageClassList: _classes, ...synced } = json(copy);
      expect(synced, copy).toEqual(JSON.parse(JSON.stringify(config)));
    }
  });

  it('is the app com.velor.driver named "Velor"', () => {
    expect(read('android/app/build.gradle')).toContain('applicationId "com.velor.driver"');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Velor</string>');
    expect(json('android/app/src/main/assets/capacitor.config.json')).toMatchObject({ appId: 'com.velor.driver', appName: 'Velor' });
  });
});

/** The iOS Safari versions the app's build targets, as the Angular build computes them from its browser list. */
function iosSafariTargets(): number[] {
  const file = join(root, 'node_modules/@angular/build/src/utils/supported-browsers.js');
  const { getSupportedBrowsers } = createRequire(file)(file) as { getSupportedBrowsers(root: string, logger: { warn(m: string): void }): string[] };
  return getSupportedBrowsers(root, { warn: () => undefined })
    .filter((b) => b.startsWith('ios_saf '))
    .map((b) => Number(b.slice('ios_saf '.length).split('-')[0]));
}

describe('the iOS project', () => {
  const plist = read(INFO_PLIST);

  it("runs on no iOS older than the oldest iOS Safari the build's browser list targets", () => {
    const oldest = Math.min(...iosSafariTargets());
    expect(Number.isFinite(oldest)).toBe(true);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    expect(targets.length).toBeGreaterThanOrEqual(2);
    // Compared as versions: 16.10 would be after 16.4.
    const version = (v: string) => v.split('.').map(Number);
    const [major, minor = 0] = version(String(oldest));
    for (const t of targets) {
      const [tMajor, tMinor = 0] = version(t);
      expect(tMajor > major || (tMajor === major && tMinor >= minor), `IPHONEOS_DEPLOYMENT_TARGET ${t} < iOS Safari ${oldest}`).toBe(true);
    }
    // The phone docs' table of tools says the same.
    expect(read('docs/phone.md')).toMatch(new RegExp(`\\| Deployment target \\| iOS ${targets[0].replace('.', '\\.')} `));
  });
  it('gives the Swift package the platform a sync writes: .iOS(.vN), N the major of the deployment target', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const majors = new Set([...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = (\d+)(?:\.\d+)*;/g)].map((m) => m[1]));
    expect(majors.size, 'one deployment target throughout').toBe(1);
    const platforms = read('ios/App/CapApp-SPM/Package.swift').match(/platforms:\s*\[([^\]]*)\]/)?.[1] ?? '';
    expect(platforms.trim()).toBe(`.iOS(.v${[...majors][0]})`);
  });

  const USAGE = ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'];

  it('explains the location use in English, Arabic and the plist, and may run in the background', () => {
    for (const key of USAGE) expect(plistValue(plist, key), key).toMatch(/<string>.{20,}<\/string>/);
    expect(plistValue(plist, 'UIBackgroundModes')).toMatch(/<string>location<\/string>[\s\S]*<string>remote-notification<\/string>/);
    for (const lang of ['ar', 'en']) {
      const strings = read(`ios/App/App/${lang}.lproj/InfoPlist.strings`);
      for (const key of USAGE) {
        const text = strings.match(new RegExp(`"${key}" = "([^"]+)";`))?.[1];
        expect(text, `${lang} ${key}`).toBeDefined();
        if (lang === 'ar') expect(text).toMatch(/[\u0600-\u06FF]/);
        else expect(text).not.toMatch(/[\u0600-\u06FF]/);
      }
    }
    // Without these references Xcode would not copy the translated texts into the app.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain('path = ar.lproj/InfoPlist.strings');
    expect(project).toContain('path = en.lproj/InfoPlist.strings');
    expect(project).toMatch(/InfoPlist\.strings in Resources \*\/,/);
    expect(project).toMatch(/knownRegions = \([^)]*\bar,/);
  });

  it('has a privacy manifest in the app target: the user defaults reason and the data the app collects', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy).toMatch(/<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/);
    const collected = [...privacy.matchAll(/<key>NSPrivacyCollectedDataType<\/key>\s*<string>NSPrivacyCollectedDataType(\w+)<\/string>/g)].map((m) => m[1]);
    expect(collected.sort()).toEqual(['DeviceID', 'EmailAddress', 'Name', 'PhoneNumber', 'PreciseLocation']);
    expect(plistValue(privacy, 'NSPrivacyTracking')).toBe('<false/>');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const ref = project.match(/(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/)?.[1];
    expect(ref).toBeDefined();
    const buildFile = project.match(new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `))?.[1];
    expect(buildFile).toBeDefined();
    const resources = project.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)![1];
    expect(resources).toContain(buildFile);
  });

  it('signs with the push entitlement in Debug and Release', () => {
    const entitlements = read('ios/App/App/App.entitlements');
    expect(plistValue(entitlements, 'aps-environment')).toMatch(/<string>(development|production)<\/string>/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const targetConfigs = [...project.matchAll(/isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};/g)].map((m) => m[1]).filter((b) => b.includes('PRODUCT_BUNDLE_IDENTIFIER'));
    expect(targetConfigs).toHaveLength(2);
    for (const b of targetConfigs) expect(b).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
    expect(project).toMatch(/path = App\.entitlements;/);
  });

  it('includes every Capacitor plugin of package.json and the Cordova ones, on the same Capacitor release', () => {
    const { capacitor, cordova } = pluginsOfPackageJson();
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    for (const p of capacitor.filter((x) => x.ios)) expect(spm, p.name).toContain(`path: "../../../node_modules/${p.name}"`);
    for (const name of cordova) expect(spm, name).toContain(`path: "../../../node_modules/${name}"`);
    const version = json('package.json').dependencies['@capacitor/core'];
    expect(spm).toContain(`capacitor-swift-pm.git", exact: "${version}"`);
    const config = json('ios/App/App/capacitor.config.json');
    expect(config).toMatchObject({ appId: 'com.velor.driver', appName: 'Velor' });
    expect(config.packageClassList.length).toBeGreaterThanOrEqual(capacitor.filter((x) => x.ios).length);
    expect(walk('ios').filter((f) => f.endsWith('GoogleService-Info.plist'))).toEqual([]);
  });
});

/** Width, height and colour type from a PNG's header. */
function pngHeader(path: string) {
  const b = readFileSync(join(root, path));
  expect(b.subarray(1, 4).toString(), path).toBe('PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colorType: b[25] };
}

describe('icon and splash screen', () => {
  it('Android has the launcher icons and splash screens in every density, made from resources/', () => {
    const res = 'android/app/src/main/res';
    for (const [density, k] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
      for (const file of ['ic_launcher', 'ic_launcher_round']) {
        expect(pngHeader(`${res}/mipmap-${density}/${file}.png`)).toMatchObject({ width: 48 * k, height: 48 * k });
      }
      expect(pngHeader(`${res}/mipmap-${density}/ic_launcher_foreground.png`)).toMatchObject({ width: 108 * k, height: 108 * k });
      const port = pngHeader(`${res}/drawable-port-${density}/splash.png`);
      const land = pngHeader(`${res}/drawable-land-${density}/splash.png`);
      expect(port.height).toBeGreaterThan(port.width);
      expect([land.width, land.height]).toEqual([port.height, port.width]);
    }
    expect(existsSync(join(root, 'resources/icon.png'))).toBe(true);
    expect(existsSync(join(root, 'resources/splash.png'))).toBe(true);
    expect(json('package.json').scripts.icons).toBe('node scripts/make-icons.mjs');
  });

  it('iOS has its 1024 px icon without an alpha channel, as the App Store requires', () => {
    expect(pngHeader('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({ width: 1024, height: 1024, colorType: 2 });
    expect(pngHeader('ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png')).toMatchObject({ width: 2732, height: 2732 });
  });
});

describe('Capacitor versions', () => {
  it('core, android, ios and the CLI are one exact release', () => {
    const deps = json('package.json').dependencies;
    const version = deps['@capacitor/core'];
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(deps['@capacitor/android']).toBe(version);
    expect(deps['@capacitor/ios']).toBe(version);
    expect(json('node_modules/@capacitor/android/package.json').version).toBe(version);
    expect(json('node_modules/@capacitor/ios/package.json').version).toBe(version);
    expect(read('scripts/cap.mjs')).toContain(`'@capacitor/cli@${version}'`);
    expect(existsSync(join(root, 'android/capacitor.settings.gradle'))).toBe(true);
  });
});
