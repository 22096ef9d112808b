// Writes the firmware images the app carries for the virtual accessories:
// a 32-byte header naming the model and version, then a reproducible body.
// The virtual accessories read the header to take the new version after an
// upload. Run: node scripts/make-firmware-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';

const VERSION = '1.3.0';
const MODELS = ['hmc', 'clx', 'mdw', 'belfry'];
const SIZE = 3000;

mkdirSync('src/assets/fw', { recursive: true });
for (const model of MODELS) {
  const image = new Uint8Array(SIZE);
  image.set(new TextEncoder().encode(`VNTRFW ${model} ${VERSION}\n`.padEnd(32, '\0')));
  let seed = [...model].reduce((s, c) => s * 31 + c.charCodeAt(0), 7) >>> 0;
  for (let i = 32; i < SIZE; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    image[i] = seed >>> 24;
  }
  writeFileSync(`src/assets/fw/${model}.bin`, image);
}
