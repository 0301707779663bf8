// @ts-check
// The project template prebuild starts from (expo/template.tgz): the placeholder images a
// generated project must not keep, and the files the config plugins are written against.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const IMAGE = /\.(png|webp|jpe?g|gif)$/i;

/**
 * Every regular file of a .tgz (ustar, as npm packs it), by its path inside the package.
 * @param {string} tarball
 * @returns {Map<string, Buffer>}
 */
function readTarball(tarball) {
  const data = zlib.gunzipSync(fs.readFileSync(tarball));
  /** @type {Map<string, Buffer>} */
  const files = new Map();
  /** @type {string | undefined} */
  let longName;
  const text = (/** @type {number} */ from, /** @type {number} */ length) =>
    data.toString('utf8', from, from + length).replace(/\0.*$/s, '');
  for (let at = 0; at + 512 <= data.length;) {
    const name = text(at, 100);
    if (name === '') break;
    const size = parseInt(text(at + 124, 12).trim() || '0', 8);
    const type = text(at + 156, 1) || '0';
    const prefix = text(at + 345, 155);
    const body = data.subarray(at + 512, at + 512 + size);
    if (type === 'x') {
      longName = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(body.toString('utf8'))?.[1];
    } else {
      if (type === '0') {
        const full = longName ?? (prefix ? `${prefix}/${name}` : name);
        files.set(full.replace(/^package\//, ''), body);
      }
      longName = undefined;
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** @param {string} [projectRoot] */
const templateFile = (projectRoot) =>
  require.resolve('expo/template.tgz', { paths: [projectRoot ?? path.join(__dirname, '..')] });

/** @param {Buffer} bytes */
const digest = (bytes) => crypto.createHash('sha256').update(bytes).digest('hex');

/**
 * The template's images under android/, by content digest: Expo's placeholder launcher icon
 * and splash logo, which prebuild leaves in place when nothing replaces them.
 * @param {string} [projectRoot]
 * @returns {Map<string, string>} digest → path in the template
 */
function placeholderImages(projectRoot) {
  /** @type {Map<string, string>} */
  const found = new Map();
  for (const [name, bytes] of readTarball(templateFile(projectRoot))) {
    if (name.startsWith('android/') && IMAGE.test(name)) found.set(digest(bytes), name);
  }
  return found;
}

/**
 * One file of the template, as text.
 * @param {string} name such as "android/app/build.gradle"
 * @param {string} [projectRoot]
 */
function templateText(name, projectRoot) {
  const bytes = readTarball(templateFile(projectRoot)).get(name);
  if (!bytes) throw new Error(`expo/template.tgz has no ${name}`);
  return bytes.toString('utf8');
}

module.exports = { digest, placeholderImages, readTarball, templateText, IMAGE };
