// Writes the firmware images the app carries for the virtual accessories:
// a 32-byte header naming the model and version, then a reproducible body.
// The virtual accessories read the header to take the new version after an
// upload. One image per "fw_<class name>_version" entry of static_config.json,
// at that version, so a new model needs only its entry there.
// Run: node scripts/make-firmware-images.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const SIZE = 3000;
const config = JSON.parse(readFileSync('src/assets/static_config.json', 'utf8'));

mkdirSync('src/assets/fw', { recursive: true });
for (const [key, version] of Object.entries(config)) {
  const model = /^fw_(.+)_version$/.exec(key)?.[1];
  if (!model) continue;
  const image = new Uint8Array(SIZE);
  image.set(new TextEncoder().encode(`VNTRFW ${model} ${version}\n`.padEnd(32, '\0')));
  let seed = [...model].reduce((s, c) => s * 31 + c.charCodeAt(0), 7) >>> 0;
  for (let i = 32; i < SIZE; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    image[i] = seed >>> 24;
  }
  writeFileSync(`src/assets/fw/${model}.bin`, image);
}
