// @ts-check
// A generated Android project as the project check reads it: each file read once from disk
// (readProject), its XML parsed once (parseProject), for the checks of each plugin and of what
// Expo writes itself.
const fs = require('fs');
const path = require('path');
const { AndroidConfig } = require('expo/config-plugins');
const { parseStringPromise } = require('xml2js');

const { digest, IMAGE } = require('./expoTemplate');

/**
 * @typedef {{ manifest: string, strings: string, styles: string, colors: string,
 *   gradleProperties: string, buildGradle: string, kotlinPackages: string[],
 *   images: { path: string, digest: string }[], targetSdk: number | undefined,
 *   shortcutsXml?: string | null, drawables?: string[] }} ProjectFiles
 * `kotlinPackages`: the package line of each Kotlin source, as written; `images`: each image
 * under res/ by content digest; `targetSdk`: as the build will use it. `shortcutsXml`:
 * res/xml/shortcuts.xml, null when missing; `drawables`: the names in res/drawable-*.
 */
/**
 * The same project with its XML parsed as xml2js reads it (the shape the plugins' setters take)
 * and gradle.properties as Expo's property list.
 * @typedef {{ manifest: any, strings: any, styles: any, colors: any, shortcuts: any,
 *   properties: AndroidConfig.Properties.PropertiesItem[], buildGradle: string,
 *   kotlinPackages: string[], images: { path: string, digest: string }[],
 *   targetSdk: number | undefined, drawables: string[] }} Project
 */

/**
 * Permissions that libraries under node_modules merge into the app's manifest.
 * @param {string} nodeModules
 */
function libraryPermissions(nodeModules) {
  /** @type {Set<string>} */
  const found = new Set();
  /**
   * @param {string} dir
   * @param {number} depth
   */
  const visit = (dir, depth) => {
    if (depth > 4) return;
    let entries;
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name === '.bin') continue;
      const full = path.join(dir, entry.name);
      const manifest = path.join(full, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (fs.existsSync(manifest)) {
        const text = fs.readFileSync(manifest, 'utf8');
        for (const m of text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
          if (m[1]) found.add(m[1]);
        }
      }
      if (entry.name.startsWith('@') || entry.name === 'node_modules') visit(full, depth + 1);
      else visit(path.join(full, 'node_modules'), depth + 1);
    }
  };
  visit(nodeModules, 0);
  return [...found].sort();
}

/**
 * res/xml/shortcuts.xml and the drawables the shortcuts may name.
 * @param {string} resDir
 */
function shortcutFiles(resDir) {
  const xml = path.join(resDir, 'xml', 'shortcuts.xml');
  const drawables = fs
    .readdirSync(resDir)
    .filter((dir) => dir === 'drawable' || dir.startsWith('drawable-'))
    .flatMap((dir) => fs.readdirSync(path.join(resDir, dir)))
    .map((file) => file.replace(/\.[^.]+$/, ''));
  return {
    shortcutsXml: fs.existsSync(xml) ? fs.readFileSync(xml, 'utf8') : null,
    drawables: [...new Set(drawables)],
  };
}

/**
 * The target SDK the build will use: gradle.properties may set it, else React Native's catalog.
 * @param {string} gradleProperties
 * @param {string} nodeModules
 */
function targetSdk(gradleProperties, nodeModules) {
  const set = /^android\.targetSdkVersion=(\d+)\s*$/m.exec(gradleProperties)?.[1];
  if (set) return Number(set);
  const catalog = path.join(nodeModules, 'react-native', 'gradle', 'libs.versions.toml');
  const value = /^targetSdk\s*=\s*"(\d+)"/m.exec(fs.readFileSync(catalog, 'utf8'))?.[1];
  return value === undefined ? undefined : Number(value);
}

/**
 * @param {string} androidDir
 * @param {string} [nodeModules] where React Native is installed
 * @returns {ProjectFiles}
 */
function readProject(androidDir, nodeModules = path.join(androidDir, '..', 'node_modules')) {
  const main = path.join(androidDir, 'app', 'src', 'main');
  const java = path.join(main, 'java');
  const kotlinPackages = fs
    .readdirSync(java, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.kt'))
    .map((file) => {
      const text = fs.readFileSync(path.join(java, file), 'utf8');
      return /^package\s+(.+?)\s*$/m.exec(text)?.[1] ?? `no package line in ${file}`;
    });
  const res = path.join(main, 'res');
  const images = fs
    .readdirSync(res, { recursive: true, encoding: 'utf8' })
    .filter((file) => IMAGE.test(file))
    .sort()
    .map((file) => ({
      path: `res/${file}`,
      digest: digest(fs.readFileSync(path.join(res, file))),
    }));
  const gradleProperties = fs.readFileSync(path.join(androidDir, 'gradle.properties'), 'utf8');
  /** @param {string} file */
  const text = (file) => fs.readFileSync(path.join(res, 'values', file), 'utf8');
  return {
    images,
    targetSdk: targetSdk(gradleProperties, nodeModules),
    manifest: fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8'),
    strings: text('strings.xml'),
    styles: text('styles.xml'),
    colors: text('colors.xml'),
    kotlinPackages,
    gradleProperties,
    buildGradle: fs.readFileSync(path.join(androidDir, 'app', 'build.gradle'), 'utf8'),
    ...shortcutFiles(res),
  };
}

/**
 * @param {ProjectFiles} files
 * @returns {Promise<Project>}
 */
async function parseProject(files) {
  const [manifest, strings, styles, colors, shortcuts] = await Promise.all(
    [files.manifest, files.strings, files.styles, files.colors, files.shortcutsXml].map((text) =>
      typeof text === 'string' ? parseStringPromise(text) : null,
    ),
  );
  return {
    manifest,
    strings,
    styles,
    colors,
    shortcuts,
    properties: AndroidConfig.Properties.parsePropertiesFile(files.gradleProperties),
    buildGradle: files.buildGradle,
    kotlinPackages: files.kotlinPackages,
    images: files.images,
    targetSdk: files.targetSdk,
    drawables: files.drawables ?? [],
  };
}

module.exports = { libraryPermissions, parseProject, readProject };
