// Draws the launcher icons and splash screens of android/ and ios/, and the installable web app's
// icons (public/icons/), from the app's own logo (public/img/logo.svg). Run it after the logo
// changes: `npm run native:assets`; the PNGs are committed, so builds never need it.
import { mkdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const WHITE = '#ffffff';

const logo = await readFile(`${root}public/img/logo.svg`, 'utf8');
// The pin alone (the logo without its title and word mark), centred in a 64 × 64 square.
const mark = logo
  .replace(/<title[^>]*>.*?<\/title>/s, '')
  .replace(/<text[\s\S]*?<\/text>/, '')
  .replace(
    /width="240" height="64" viewBox="0 0 240 64"/,
    'width="64" height="64" viewBox="-4 0 64 64"',
  );
if (mark.includes('<text') || !mark.includes('viewBox="-4 0 64 64"')) {
  throw new Error('public/img/logo.svg changed shape: update scripts/native-assets.mjs');
}

/** The SVG drawn into a size × size square, on `background` or transparent. */
function square(svg, size, fraction, background) {
  const inner = Math.round(size * fraction);
  const picture = sharp(Buffer.from(svg), { density: (72 * inner) / 64 }).resize(inner, inner, {
    fit: 'contain',
    background: { r: 0, g: 0, b: 0, alpha: 0 },
  });
  return picture.toBuffer().then((png) =>
    sharp({
      create: {
        width: size,
        height: size,
        channels: 4,
        background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
      },
    })
      .composite([{ input: png, gravity: 'centre' }])
      .png(),
  );
}

async function write(image, path, { opaque = false } = {}) {
  const out = opaque ? image.flatten({ background: WHITE }).removeAlpha() : image;
  await out.toFile(`${root}${path}`);
}

/** The whole logo, pin and word mark, centred on white. */
async function splash(width, height) {
  const logoWidth = Math.round(Math.min(width, height) * 0.6);
  const png = await sharp(Buffer.from(logo), { density: (72 * logoWidth) / 240 })
    .resize({ width: logoWidth })
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: WHITE } })
    .composite([{ input: png, gravity: 'centre' }])
    .png();
}

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const circle = (size) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );

for (const [name, scale] of Object.entries(densities)) {
  const legacy = 48 * scale;
  await write(await square(mark, legacy, 0.8, WHITE), `${res}/mipmap-${name}/ic_launcher.png`);
  const round = await (await square(mark, legacy, 0.7, WHITE)).toBuffer();
  await write(
    sharp(round)
      .composite([{ input: circle(legacy), blend: 'dest-in' }])
      .png(),
    `${res}/mipmap-${name}/ic_launcher_round.png`,
  );
  // Adaptive icons: a 108 dp layer whose middle 66 dp is always shown; the white comes from
  // values/ic_launcher_background.xml.
  await write(
    await square(mark, 108 * scale, 0.5),
    `${res}/mipmap-${name}/ic_launcher_foreground.png`,
  );
}

const splashes = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [folder, [width, height]] of Object.entries(splashes)) {
  await write(await splash(width, height), `${res}/${folder}/splash.png`);
}

// App Store icons carry no transparency.
const assets = 'ios/App/App/Assets.xcassets';
await write(
  await square(mark, 1024, 0.72, WHITE),
  `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  {
    opaque: true,
  },
);
for (const suffix of ['', '-1', '-2']) {
  await write(await splash(2732, 2732), `${assets}/Splash.imageset/splash-2732x2732${suffix}.png`);
}
// The web app's icons: the pin on white like the launcher's; the maskable one keeps the pin inside
// the middle circle (80 % of the side) that every launcher's mask leaves shown.
await mkdir(`${root}public/icons`, { recursive: true });
for (const size of [192, 512]) {
  await write(await square(mark, size, 0.8, WHITE), `public/icons/icon-${size}.png`);
}
await write(await square(mark, 512, 0.5, WHITE), 'public/icons/maskable-512.png', { opaque: true });
// Safari's "Añadir a pantalla de inicio" reads the touch icon, not the manifest, and fills any
// transparency with black.
await write(await square(mark, 180, 0.72, WHITE), 'public/icons/apple-touch-icon.png', {
  opaque: true,
});
console.log('native and web icons and splash screens drawn from public/img/logo.svg');
