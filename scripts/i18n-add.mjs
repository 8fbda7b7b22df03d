// Adds translation keys to both language files under a lock, so that several people can add keys
// at the same time. Usage: node scripts/i18n-add.mjs keys.json
// where keys.json is {"key": {"uz": "...", "ru": "..."}, ...}. Existing keys are overwritten.
import { mkdirSync, readFileSync, renameSync, rmdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'core', 'i18n', 'lang');
const input = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const lock = join(dir, '.lock');
const deadline = Date.now() + 20000;
for (;;) {
  try {
    mkdirSync(lock);
    break;
  } catch {
    if (Date.now() > deadline) throw new Error('translation files are locked; remove ' + lock);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
  }
}
try {
  for (const lang of ['uz', 'ru']) {
    const file = join(dir, `${lang}.json`);
    const data = JSON.parse(readFileSync(file, 'utf8'));
    for (const [key, texts] of Object.entries(input)) {
      if (typeof texts[lang] !== 'string') throw new Error(`${key}: no ${lang} text`);
      data[key] = texts[lang];
    }
    writeFileSync(file + '.tmp', JSON.stringify(data, null, 2) + '\n');
    renameSync(file + '.tmp', file);
  }
} finally {
  rmdirSync(lock);
}
console.log(`added ${Object.keys(input).length} keys`);
