// Draws the phone app's icons and splash images from the logo (public/assets/images/logo.png)
// with @capacitor/assets, into android/app/src/main/res and ios/App/App/Assets.xcassets, plus
// the Android notification icon and the themed icon's layer. Run it again after the logo
// changes: `npm run phone:assets`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = join(root, 'public', 'assets', 'images', 'logo.png');
const res = join(root, 'android', 'app', 'src', 'main', 'res');

// The logo's own gradient (top-left to bottom-right), continued under the adaptive icon's mask.
const TEAL = '#00695C';
const TEAL_LIGHT = '#4DB6AC';
const WHITE = '#FFFFFF';
// The splash shows the logo where the app's own splash puts it, so the hand-over does not jump:
// 120 of 844 points high on a 390 x 844 phone, its centre 92 points above the middle (the title
// and the tagline sit below it). Phones fill the screen's height with the square image.
const SPLASH_SIZE = 2732;
const SPLASH_LOGO = Math.round((120 / 844) * SPLASH_SIZE);
const SPLASH_LOGO_TOP = Math.round(SPLASH_SIZE / 2 - (92 / 844) * SPLASH_SIZE - SPLASH_LOGO / 2);

/** The status-bar icon of a notification, in dp, and Android's densities. */
const NOTIFICATION_DP = 24;
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
export const NOTIFICATION_ICON = 'ic_stat_velmora';

const gradient = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${TEAL}"/><stop offset="1" stop-color="${TEAL_LIGHT}"/>
  </linearGradient></defs><rect width="1024" height="1024" fill="url(#g)"/></svg>`;

/**
 * The generator's source images. Android keeps the logo's rounded corners on its legacy icon and
 * lays the logo over the gradient as an adaptive icon; iOS wants a full square (it rounds the
 * corners itself), so there the logo's corners are filled with the same gradient.
 */
async function sources(dir, platform) {
  mkdirSync(dir, { recursive: true });
  const icon = await sharp(logo).resize(1024, 1024, { kernel: 'lanczos3' }).png().toBuffer();
  const background = await sharp(Buffer.from(gradient)).png().toBuffer();
  if (platform === 'android') {
    await sharp(icon).toFile(join(dir, 'icon-only.png'));
    await sharp(icon).toFile(join(dir, 'icon-foreground.png'));
    await sharp(background).toFile(join(dir, 'icon-background.png'));
  } else {
    await sharp(background)
      .composite([{ input: icon }])
      .png()
      .toFile(join(dir, 'icon-only.png'));
  }
  const splashLogo = await sharp(logo).resize(SPLASH_LOGO, SPLASH_LOGO).png().toBuffer();
  await sharp({
    create: { width: SPLASH_SIZE, height: SPLASH_SIZE, channels: 4, background: WHITE },
  })
    .composite([
      {
        input: splashLogo,
        top: SPLASH_LOGO_TOP,
        left: Math.round((SPLASH_SIZE - SPLASH_LOGO) / 2),
      },
    ])
    .png()
    .toFile(join(dir, 'splash.png'));
}

/**
 * The logo's lotus alone, white on transparent: Android draws a notification's small icon and a
 * themed launcher icon from the alpha channel only, in a colour of its own. The lotus (white and
 * mint on the teal square) becomes the opaque part, the square transparent.
 */
async function lotusGlyph() {
  const { data, info } = await sharp(logo)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const glyph = Buffer.alloc(info.width * info.height * 4);
  // Red is 0x00-0x4D on the teal gradient and 0xE0-0xFF on the lotus.
  const low = 0x4d;
  const high = 0xe0;
  for (let i = 0; i < info.width * info.height; i++) {
    const red = data[i * 4];
    const cover = Math.min(1, Math.max(0, (red - low) / (high - low)));
    glyph.fill(255, i * 4, i * 4 + 3);
    glyph[i * 4 + 3] = Math.round(cover * data[i * 4 + 3]);
  }
  return sharp(glyph, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer();
}

async function notificationIcon(lotus) {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const px = NOTIFICATION_DP * scale;
    const dir = join(res, `drawable-${density}`);
    mkdirSync(dir, { recursive: true });
    await sharp(lotus)
      .resize(px, px, { kernel: 'lanczos3' })
      .png()
      .toFile(join(dir, `${NOTIFICATION_ICON}.png`));
  }
}

/**
 * The themed icon's layer (Android 13+), inset into the same 72 dp as the other two layers, so
 * the lotus sits where it does on the coloured icon.
 */
async function monochromeLayer(lotus) {
  for (const [density, scale] of Object.entries({ ldpi: 0.75, ...DENSITIES })) {
    const px = Math.round(72 * scale);
    await sharp(lotus)
      .resize(px, px, { kernel: 'lanczos3' })
      .png()
      .toFile(join(res, `mipmap-${density}`, 'ic_launcher_monochrome.png'));
  }
  for (const xml of ['ic_launcher', 'ic_launcher_round']) {
    const file = join(res, 'mipmap-anydpi-v26', `${xml}.xml`);
    const icon = readFileSync(file, 'utf8');
    if (icon.includes('<monochrome>')) continue;
    writeFileSync(
      file,
      icon.replace(
        '</adaptive-icon>',
        '    <monochrome>\n' +
          '        <inset android:drawable="@mipmap/ic_launcher_monochrome" android:inset="16.7%" />\n' +
          '    </monochrome>\n</adaptive-icon>',
      ),
    );
  }
}

/**
 * The generator draws the adaptive icon's layers at the legacy icon's 48 dp, yet its XML insets
 * them into the 72 dp that show, where Android would enlarge them by half and blur them: they
 * are drawn again at 72 dp from the same sources.
 */
async function sharpAdaptiveLayers(dir) {
  for (const [density, scale] of Object.entries({ ldpi: 0.75, ...DENSITIES })) {
    const px = Math.round(72 * scale);
    for (const layer of ['foreground', 'background']) {
      await sharp(join(dir, `icon-${layer}.png`))
        .resize(px, px, { kernel: 'lanczos3' })
        .png()
        .toFile(join(res, `mipmap-${density}`, `ic_launcher_${layer}.png`));
    }
  }
}

function generate(platform, dir) {
  const r = spawnSync(
    'npx',
    [
      'capacitor-assets',
      'generate',
      `--${platform}`,
      '--assetPath',
      relative(root, dir),
      '--iconBackgroundColor',
      TEAL,
      '--splashBackgroundColor',
      WHITE,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error(`capacitor-assets failed for ${platform}`);
}

// The generator reads its sources from a folder inside the project.
const work = join(root, 'node_modules', '.cache', 'velmora-phone-assets');
rmSync(work, { recursive: true, force: true });
try {
  for (const platform of ['android', 'ios']) {
    const dir = join(work, platform);
    await sources(dir, platform);
    generate(platform, dir);
  }
  await sharpAdaptiveLayers(join(work, 'android'));
  const lotus = await lotusGlyph();
  await notificationIcon(lotus);
  await monochromeLayer(lotus);
  // The template's own icon and splash (Capacitor's logo), which the generated ones replace.
  for (const leftover of ['drawable/ic_launcher_background.xml', 'drawable-v24']) {
    rmSync(join(res, leftover), { recursive: true, force: true });
  }
  const splashSet = join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset');
  for (const file of readdirSync(splashSet)) {
    if (file.startsWith('splash-2732x2732')) rmSync(join(splashSet, file));
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
