// The committed Android and iOS projects against capacitor.config.ts and package.json: nothing
// here can build them (no Android SDK or Xcode), so what `cap add`/`cap sync` and the icon script
// should have left in them is read back from the files.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import config from '../capacitor.config';
import { ICON_COLOR, SMALL_ICON } from '../src/platform/local_notifications';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const res = 'android/app/src/main/res';

/** Width and height from a PNG's header, and whether it has an alpha channel. */
function png(path: string): { width: number; height: number; alpha: boolean } {
  const b = readFileSync(join(root, path));
  expect(b.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  const colourType = b[25];
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: colourType >= 4 };
}

/** The npm packages that Capacitor links into a native project for the given platform. */
function installedPlugins(platform: 'android' | 'ios'): string[] {
  const pkg = JSON.parse(read('package.json')) as Record<string, Record<string, string>>;
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  return names
    .filter((name) => {
      const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as {
        capacitor?: Record<string, unknown>;
      };
      return meta.capacitor?.[platform] !== undefined;
    })
    .filter((name) => name !== `@capacitor/${platform}`)
    .sort();
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

describe('the native projects', () => {
  it('carry the app id and name of capacitor.config.ts', () => {
    expect(config.appId).toBe('app.velmora.habits');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = read(`${res}/values/strings.xml`);
    for (const [name, value] of [
      ['app_name', config.appName],
      ['title_activity_main', config.appName],
      ['package_name', config.appId],
      ['custom_url_scheme', config.appId],
    ]) {
      expect(strings).toContain(`<string name="${name}">${value}</string>`);
    }
    const activity = `android/app/src/main/java/${config.appId!.replaceAll('.', '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${config.appId};`);

    const ids = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = (.+);/g,
      ),
    ];
    expect(ids.map((m) => m[1])).toEqual([config.appId, config.appId]);
    expect(read('ios/App/App/Info.plist')).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`),
    );
  });

  it('launch on the white of the splash that capacitor.config.ts names', () => {
    const white = config.plugins?.SplashScreen?.backgroundColor;
    expect(white).toBe('#FFFFFF');
    expect(config.backgroundColor).toBe(white);
    expect(read(`${res}/values/colors.xml`)).toContain(
      `<color name="splashBackground">${white}</color>`,
    );
    const launch = read(`${res}/values/styles.xml`).match(
      /<style name="AppTheme.NoActionBarLaunch"[\s\S]*?<\/style>/,
    )?.[0];
    expect(launch).toContain(
      '<item name="windowSplashScreenBackground">@color/splashBackground</item>',
    );
  });

  it('link exactly the installed Capacitor plugins', () => {
    const android = installedPlugins('android');
    const ios = installedPlugins('ios');
    expect(android).toContain('@capacitor/local-notifications');
    expect(ios).toContain('@capacitor/local-notifications');

    const settings = read('android/capacitor.settings.gradle');
    const linked = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)];
    expect(linked.map((m) => m[1]).sort()).toEqual(android);
    expect(settings).toContain(
      "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
    );
    const built = [
      ...read('android/app/capacitor.build.gradle').matchAll(/implementation project\('(.+?)'\)/g),
    ];
    expect(built).toHaveLength(android.length);

    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const packages = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g)];
    expect(packages.map((m) => m[1]).sort()).toEqual(ios);
    // The Swift package of the bridge is pinned to the installed @capacitor/ios.
    const iosVersion = (
      JSON.parse(read('node_modules/@capacitor/ios/package.json')) as { version: string }
    ).version;
    expect(swift).toContain(`capacitor-swift-pm.git", exact: "${iosVersion}"`);
  });

  it('ask for the reminder permissions and keep to portrait, with French iOS texts', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of [
      'POST_NOTIFICATIONS',
      'SCHEDULE_EXACT_ALARM',
      'RECEIVE_BOOT_COMPLETED',
      'INTERNET',
    ]) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${permission}" />`,
      );
    }
    expect(manifest).toContain('android:screenOrientation="portrait"');

    const plist = read('ios/App/App/Info.plist');
    const orientations = (key: string) =>
      [
        ...(
          plist.match(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`))?.[1] ?? ''
        ).matchAll(/<string>(\w+)<\/string>/g),
      ].map((m) => m[1]);
    expect(orientations('UISupportedInterfaceOrientations')).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
    expect(orientations('UISupportedInterfaceOrientations~ipad')).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    expect(plist).toMatch(/<key>CFBundleDevelopmentRegion<\/key>\s*<string>fr<\/string>/);
    const usage = [
      ...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>(.+?)<\/string>/g),
    ];
    expect(usage.length).toBeGreaterThan(0);
    for (const [, key, text] of usage) expect(text, key).toMatch(/^Velmora .*[àâçéèêëîïôûù’]/);
  });

  it('have every launcher icon and splash image, drawn at its density', () => {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      // Legacy icons at 48 dp; the adaptive layers at the 72 dp they are inset into.
      for (const [name, dp] of [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        ['ic_launcher_foreground', 72],
        ['ic_launcher_background', 72],
      ] as const) {
        expect(png(`${res}/mipmap-${density}/${name}.png`), `${density} ${name}`).toMatchObject({
          width: dp * scale,
          height: dp * scale,
        });
      }
      for (const orientation of ['port', 'land']) {
        const splash = png(`${res}/drawable-${orientation}-${density}/splash.png`);
        expect(splash.width > splash.height, `${orientation}-${density}`).toBe(
          orientation === 'land',
        );
      }
    }
    expect(existsSync(join(root, res, 'drawable/splash.png'))).toBe(true);
    // Every adaptive icon layer it names exists (the template's own vector icon is gone).
    for (const xml of ['ic_launcher', 'ic_launcher_round']) {
      const icon = read(`${res}/mipmap-anydpi-v26/${xml}.xml`);
      expect(icon.match(/android:inset="16.7%"/g)).toHaveLength(2);
      const layers = [...icon.matchAll(/@mipmap\/(\w+)/g)].map((m) => m[1]);
      expect(layers.sort()).toEqual(['ic_launcher_background', 'ic_launcher_foreground']);
    }
    expect(readdirSync(join(root, res)).filter((d) => d.startsWith('drawable-v24'))).toEqual([]);

    // iOS rejects an app icon with transparency.
    const iconSet = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    const { images } = JSON.parse(read(`${iconSet}/Contents.json`)) as {
      images: { filename: string; size: string }[];
    };
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) {
      const [w, h] = image.size.split('x').map(Number);
      expect(png(`${iconSet}/${image.filename}`)).toEqual({ width: w, height: h, alpha: false });
    }
    // Each image set holds exactly the files its Contents.json names (no template leftovers).
    for (const set of [iconSet, 'ios/App/App/Assets.xcassets/Splash.imageset']) {
      const named = (
        JSON.parse(read(`${set}/Contents.json`)) as { images: { filename: string }[] }
      ).images
        .map((i) => i.filename)
        .sort();
      expect(
        readdirSync(join(root, set))
          .filter((f) => f !== 'Contents.json')
          .sort(),
      ).toEqual(named);
    }
  });

  it('give notifications a small icon that Android can find, in every density', () => {
    const plugin = config.plugins?.LocalNotifications as { smallIcon: string; iconColor: string };
    expect(plugin).toEqual({ smallIcon: SMALL_ICON, iconColor: ICON_COLOR });
    // The plugin resolves the name among drawables only: a mipmap would not be found.
    for (const [density, scale] of Object.entries(DENSITIES)) {
      expect(png(`${res}/drawable-${density}/${SMALL_ICON}.png`)).toEqual({
        width: 24 * scale,
        height: 24 * scale,
        alpha: true,
      });
    }
  });
});
