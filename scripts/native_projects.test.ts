/** @vitest-environment jsdom */
// The committed Android and iOS projects against capacitor.config.ts and package.json: nothing
// here can build them (no Android SDK or Xcode), so what `cap add`/`cap sync` and the icon script
// should have left in them is read back from the files. (jsdom for its XML parser.)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import config from '../capacitor.config';
import { ICON_COLOR, SMALL_ICON } from '../src/platform/local_notifications';
import { palette } from '../src/theme/palette';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const res = 'android/app/src/main/res';

/** The file parsed as XML; fails on a file that is not well formed. */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')[0]?.textContent, path).toBeUndefined();
  return doc;
}

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/** A property list (Info.plist, PrivacyInfo.xcprivacy) as plain values. */
function plist(path: string): Record<string, Plist> {
  const value = (el: Element): Plist => {
    const kids = [...el.children];
    switch (el.tagName) {
      case 'dict':
        return Object.fromEntries(
          kids.flatMap((k, i) => (i % 2 === 0 ? [[k.textContent, value(kids[i + 1])]] : [])),
        );
      case 'array':
        return kids.map(value);
      case 'true':
      case 'false':
        return el.tagName === 'true';
      case 'integer':
      case 'real':
        return Number(el.textContent);
      default:
        return el.textContent ?? '';
    }
  };
  return value(xml(path).documentElement.firstElementChild!) as Record<string, Plist>;
}

/** The body of one object of an Xcode project, by its id. */
function pbxObject(pbx: string, id: string): string {
  const start = pbx.search(new RegExp(`^\\t\\t${id} (/\\*.*?\\*/ )?= \\{`, 'm'));
  expect(start, id).toBeGreaterThan(-1);
  const line = pbx.slice(start, pbx.indexOf('\n', start));
  if (line.endsWith('};')) return line;
  return pbx.slice(start, pbx.indexOf('\n\t\t};', start));
}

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

/** A Capacitor package's version in the lock file (node_modules may be older until a reinstall). */
function lockedVersion(name: 'core' | 'android' | 'ios'): string {
  const lock = JSON.parse(read('package-lock.json')) as {
    packages: Record<string, { version?: string }>;
  };
  return lock.packages[`node_modules/@capacitor/${name}`].version!;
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
    // The Swift package of the bridge is pinned to the @capacitor/ios of the lock file.
    expect(swift).toContain(`capacitor-swift-pm.git", exact: "${lockedVersion('ios')}"`);
  });

  it('take the bridge and both platforms at one version (the CLI warns at each sync else)', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const lock = JSON.parse(read('package-lock.json')) as {
      packages: Record<string, { dependencies?: Record<string, string> }>;
    };
    const names = ['core', 'android', 'ios'].map((p) => `@capacitor/${p}`);
    const wanted = names.map((name) => pkg.dependencies[name]);
    expect(new Set(wanted).size, wanted.join(' ')).toBe(1);
    // The lock file is in step with package.json, and resolved them to one version.
    expect(names.map((name) => lock.packages[''].dependencies![name])).toEqual(wanted);
    const locked = (['core', 'android', 'ios'] as const).map(lockedVersion);
    expect(new Set(locked).size, locked.join(' ')).toBe(1);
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
        ['ic_launcher_monochrome', 72],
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
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = xml(`${res}/mipmap-anydpi-v26/${name}.xml`).documentElement;
      const layers = [...icon.children].map((layer) => {
        const inset = layer.firstElementChild!;
        return [
          layer.tagName,
          inset.getAttribute('android:drawable'),
          inset.getAttribute('android:inset'),
        ];
      });
      expect(layers).toEqual([
        ['background', '@mipmap/ic_launcher_background', '16.7%'],
        ['foreground', '@mipmap/ic_launcher_foreground', '16.7%'],
        // The themed icon (Android 13+), tinted by the launcher from its alpha alone.
        ['monochrome', '@mipmap/ic_launcher_monochrome', '16.7%'],
      ]);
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

  it('draw the themed icon from the lotus alone', async () => {
    // The teal square is transparent and the lotus opaque: a copy of the coloured icon would be
    // tinted as one flat square.
    const { data, info } = await sharp(join(root, res, 'mipmap-xxxhdpi/ic_launcher_monochrome.png'))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const alpha = (x: number, y: number) =>
      data[(Math.round(y * info.height) * info.width + Math.round(x * info.width)) * 4 + 3];
    expect(alpha(0.12, 0.5), 'the teal square beside the lotus').toBe(0);
    expect(alpha(0.5, 0.45), 'the middle petal').toBeGreaterThan(200);
  });

  it('drop the template leftovers that stores refuse or that test nothing', () => {
    const info = plist('ios/App/App/Info.plist');
    // 64-bit only since iOS 11: an armv7 requirement hides the app from every iPhone.
    expect(info.UIRequiredDeviceCapabilities ?? []).not.toContain('armv7');
    for (const set of ['test', 'androidTest']) {
      expect(existsSync(join(root, `android/app/src/${set}/java/com/getcapacitor`)), set).toBe(
        false,
      );
    }
  });

  it('ship a privacy manifest in the app with the reasons for the APIs its plugins call', () => {
    const privacy = plist('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy.NSPrivacyTracking).toBe(false);
    const reasons = Object.fromEntries(
      (privacy.NSPrivacyAccessedAPITypes as Record<string, Plist>[]).map(
        (api): [string, Plist | undefined] => [
          api.NSPrivacyAccessedAPIType as string,
          api.NSPrivacyAccessedAPITypeReasons,
        ],
      ),
    );
    expect(reasons).toEqual({
      // Preferences: the app's own settings in UserDefaults.
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      // Filesystem: stat and readdir answer the times of files in the app's container.
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });

    // In the App target's resources, so that it is copied into the app.
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const ref = pbx.match(
      /^\t\t(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;.*path = PrivacyInfo\.xcprivacy;/m,
    )?.[1];
    expect(ref, 'the file in the project').toBeDefined();
    const group = pbxObject(
      pbx,
      pbx.match(/^\t\t(\w{24}) \/\* App \*\/ = \{\n\t\t\tisa = PBXGroup;/m)![1],
    );
    expect(group).toContain(`${ref} /* PrivacyInfo.xcprivacy */`);
    const buildFile = pbx.match(
      new RegExp(`^\\t\\t(\\w{24}) /\\* .* \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref!} `, 'm'),
    )?.[1];
    expect(buildFile, 'a build file of it').toBeDefined();
    const target = pbxObject(
      pbx,
      pbx.match(/^\t\t(\w{24}) \/\* App \*\/ = \{\n\t\t\tisa = PBXNativeTarget;/m)![1],
    );
    const phases = [...target.matchAll(/(\w{24}) \/\* Resources \*\//g)].map((m) => m[1]);
    expect(phases).toHaveLength(1);
    expect(pbxObject(pbx, phases[0])).toContain(`${buildFile!} /* PrivacyInfo.xcprivacy in`);
  });

  it('open velmora://habit/ID links in the app', () => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml');
    const activity = [...manifest.getElementsByTagName('activity')].find(
      (a) => a.getAttribute('android:name') === '.MainActivity',
    )!;
    const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);
    const filters = [...activity.getElementsByTagName('intent-filter')].map((f) => ({
      actions: [...f.getElementsByTagName('action')].map((a) => attr(a, 'name')),
      categories: [...f.getElementsByTagName('category')].map((c) => attr(c, 'name')).sort(),
      data: [...f.getElementsByTagName('data')].map((d) => [attr(d, 'scheme'), attr(d, 'host')]),
    }));
    expect(filters).toContainEqual({
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      data: [['velmora', 'habit']],
    });
    // One activity, reused: a link while the app runs reaches the running app.
    expect(attr(activity, 'launchMode')).toBe('singleTask');

    const urlTypes = plist('ios/App/App/Info.plist').CFBundleURLTypes;
    expect(urlTypes).toContainEqual({
      CFBundleURLName: config.appId,
      CFBundleURLSchemes: ['velmora'],
    });
  });

  it("draw Android's navigation bar in the light look, whatever the phone's dark mode", () => {
    // The app's look never follows the phone's: the bars start as the white splash and the
    // light look's white bottom bar, and the app sets them for the dark look.
    expect(config.plugins?.SystemBars).toMatchObject({ style: 'LIGHT' });
    const color = (dir: string) =>
      [...xml(`${res}/${dir}/colors.xml`).getElementsByTagName('color')].find(
        (c) => c.getAttribute('name') === 'navigationBar',
      )?.textContent;
    // Dark buttons on a light bar need Android 8.1: black before it.
    expect(color('values-v27')).toBe(palette.white);
    expect(color('values')).toBe(palette.black);
    const styles = xml(`${res}/values/styles.xml`);
    for (const name of ['AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch']) {
      const style = [...styles.getElementsByTagName('style')].find(
        (s) => s.getAttribute('name') === name,
      )!;
      const items = Object.fromEntries(
        [...style.getElementsByTagName('item')].map((i): [string, string | null] => [
          i.getAttribute('name') ?? '',
          i.textContent,
        ]),
      );
      expect(items, name).toMatchObject({
        'android:navigationBarColor': '@color/navigationBar',
        'android:windowLightNavigationBar': 'true',
      });
    }
  });

  it('hold only well-formed XML and property lists', () => {
    const files = spawnSync('git', ['ls-files', '--', 'android', 'ios'], {
      cwd: root,
      encoding: 'utf8',
    })
      .stdout.split('\n')
      .filter((f) => /\.(xml|plist|xcprivacy|storyboard)$/.test(f));
    expect(files.length).toBeGreaterThan(10);
    for (const file of files) xml(file);
  });
});
