#!/usr/bin/env node
// Makes the app icon and the splash screen of the Android and iOS projects, in every density,
// from the artwork in resources/: icon.png (square, transparent around the drawing) and
// splash.png (the logo, transparent background). A new logo: replace them, run `npm run icons`.
// Pure JavaScript (pngjs): nothing to download, same result on every machine.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import pngjs from 'pngjs';

const { PNG } = pngjs;
const root = process.cwd();
const BACKGROUND = [255, 255, 255]; // also android/app/src/main/res/values/ic_launcher_background.xml

const read = (path) => {
  const png = PNG.sync.read(readFileSync(join(root, path)));
  return { width: png.width, height: png.height, data: png.data };
};

/** Writes RGBA, or RGB without an alpha channel where transparency is refused. */
function write(path, img, alpha = true) {
  const png = new PNG({ width: img.width, height: img.height });
  img.data.copy(png.data);
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), PNG.sync.write(png, { colorType: alpha ? 6 : 2 }));
}

function canvas(width, height, rgba = [0, 0, 0, 0]) {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width, height, data };
}

/** Resamples with premultiplied alpha: area average when shrinking, bilinear when enlarging. */
function resize(src, width, height) {
  const out = canvas(width, height);
  const sx = src.width / width;
  const sy = src.height / height;
  const px = (x, y) => {
    const i = (Math.min(src.height - 1, Math.max(0, y)) * src.width + Math.min(src.width - 1, Math.max(0, x))) * 4;
    const a = src.data[i + 3] / 255;
    return [src.data[i] * a, src.data[i + 1] * a, src.data[i + 2] * a, src.data[i + 3]];
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const acc = [0, 0, 0, 0];
      let weight = 0;
      if (sx > 1 || sy > 1) {
        const x0 = x * sx, x1 = x0 + sx, y0 = y * sy, y1 = y0 + sy;
        for (let yy = Math.floor(y0); yy < Math.ceil(y1); yy++) {
          const wy = Math.min(y1, yy + 1) - Math.max(y0, yy);
          for (let xx = Math.floor(x0); xx < Math.ceil(x1); xx++) {
            const w = wy * (Math.min(x1, xx + 1) - Math.max(x0, xx));
            const p = px(xx, yy);
            for (let k = 0; k < 4; k++) acc[k] += p[k] * w;
            weight += w;
          }
        }
      } else {
        const fx = (x + 0.5) * sx - 0.5, fy = (y + 0.5) * sy - 0.5;
        const ix = Math.floor(fx), iy = Math.floor(fy), dx = fx - ix, dy = fy - iy;
        for (const [ox, oy, w] of [[0, 0, (1 - dx) * (1 - dy)], [1, 0, dx * (1 - dy)], [0, 1, (1 - dx) * dy], [1, 1, dx * dy]]) {
          const p = px(ix + ox, iy + oy);
          for (let k = 0; k < 4; k++) acc[k] += p[k] * w;
          weight += w;
        }
      }
      const a = acc[3] / weight;
      const o = (y * width + x) * 4;
      const un = a > 0 ? 255 / a : 0;
      out.data[o] = Math.round((acc[0] / weight) * un);
      out.data[o + 1] = Math.round((acc[1] / weight) * un);
      out.data[o + 2] = Math.round((acc[2] / weight) * un);
      out.data[o + 3] = Math.round(a);
    }
  }
  return out;
}

/** Draws img scaled to fit a box of `share` of the canvas, centred, over what is there. */
function place(base, img, share) {
  const scale = Math.min((base.width * share) / img.width, (base.height * share) / img.height);
  const w = Math.max(1, Math.round(img.width * scale));
  const h = Math.max(1, Math.round(img.height * scale));
  const small = resize(img, w, h);
  const left = Math.round((base.width - w) / 2);
  const top = Math.round((base.height - h) / 2);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const s = (y * w + x) * 4;
      const d = ((top + y) * base.width + left + x) * 4;
      const a = small.data[s + 3] / 255;
      const da = base.data[d + 3] / 255;
      const oa = a + da * (1 - a);
      for (let k = 0; k < 3; k++) {
        base.data[d + k] = oa > 0 ? Math.round((small.data[s + k] * a + base.data[d + k] * da * (1 - a)) / oa) : 0;
      }
      base.data[d + 3] = Math.round(oa * 255);
    }
  }
  return base;
}

function round(img) {
  const r = img.width / 2;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      const cover = Math.min(1, Math.max(0, r - d + 0.5)); // one pixel of soft edge
      img.data[(y * img.width + x) * 4 + 3] *= cover;
    }
  }
  return img;
}

const opaque = (w, h) => canvas(w, h, [...BACKGROUND, 255]);
const icon = read('resources/icon.png');
const splash = read('resources/splash.png');
const res = 'android/app/src/main/res';

// Android launcher icons (legacy square and round) and the adaptive icon's foreground
// (108 dp, the drawing inside its 66 dp safe zone), per density.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, k] of Object.entries(DENSITIES)) {
  const size = 48 * k;
  write(`${res}/mipmap-${name}/ic_launcher.png`, place(opaque(size, size), icon, 0.84));
  write(`${res}/mipmap-${name}/ic_launcher_round.png`, round(place(opaque(size, size), icon, 0.7)));
  write(`${res}/mipmap-${name}/ic_launcher_foreground.png`, place(canvas(108 * k, 108 * k), icon, 0.58));
}

// Android splash: the logo in the middle of a plain screen, portrait and landscape.
const PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [name, [w, h]] of Object.entries(PORTRAIT)) {
  write(`${res}/drawable-port-${name}/splash.png`, place(opaque(w, h), splash, 0.5));
  write(`${res}/drawable-land-${name}/splash.png`, place(opaque(h, w), splash, 0.5));
}
write(`${res}/drawable/splash.png`, place(opaque(480, 320), splash, 0.5));

// iOS: one 1024 px icon without transparency (the App Store refuses it), three splash images.
const assets = 'ios/App/App/Assets.xcassets';
write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, place(opaque(1024, 1024), icon, 0.84), false);
const iosSplash = place(opaque(2732, 2732), splash, 0.3);
for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(`${assets}/Splash.imageset/${file}`, iosSplash);
}
console.log('icons and splash screens written');
