// @ts-check
import fs from 'node:fs';
import path from 'node:path';

const BUNDLE_DIR = path.join('_expo', 'static', 'js', 'android');

/** @param {string} file */
function fileSize(file) {
  return fs.statSync(file).size;
}

/** @param {string} dir */
function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Bytes an Android export ships: Hermes bytecode plus bundled assets.
 * metadata.json names exactly what the app loads; without it, fall back to what is on disk.
 * @param {string} dir
 * @returns {{ bytecode: number, assets: number, total: number }}
 */
export function measureExport(dir) {
  const metadataFile = path.join(dir, 'metadata.json');
  let bundles;
  let assets;
  if (fs.existsSync(metadataFile)) {
    const android = JSON.parse(fs.readFileSync(metadataFile, 'utf8')).fileMetadata?.android;
    if (!android?.bundle) throw new Error(`${metadataFile} lists no Android bundle`);
    bundles = [path.join(dir, android.bundle)];
    assets = [
      ...new Set(
        (android.assets ?? []).map((/** @type {{ path: string }} */ asset) =>
          path.join(dir, asset.path),
        ),
      ),
    ];
  } else {
    bundles = filesUnder(path.join(dir, BUNDLE_DIR)).filter((file) => file.endsWith('.hbc'));
    assets = filesUnder(path.join(dir, 'assets'));
  }
  if (bundles.length === 0) throw new Error(`no Hermes bundle in ${dir}`);
  // A plain JS bundle means Hermes is off, and its size would not compare with the floor's.
  const notBytecode = bundles.find((file) => !file.endsWith('.hbc'));
  if (notBytecode) throw new Error(`${notBytecode} is not Hermes bytecode`);

  const bytecode = bundles.reduce((sum, file) => sum + fileSize(file), 0);
  const assetBytes = assets.reduce((sum, file) => sum + fileSize(file), 0);
  return { bytecode, assets: assetBytes, total: bytecode + assetBytes };
}

/**
 * Budget check in whole bytes, so a payload exactly at the limit is not lost to float rounding.
 * @param {number} appTotal
 * @param {number} floorTotal
 * @param {number} budgetPercent
 */
export function compareToFloor(appTotal, floorTotal, budgetPercent) {
  const limit = Math.floor((floorTotal * budgetPercent) / 100);
  return { ratio: appTotal / floorTotal, limit, met: appTotal * 100 <= floorTotal * budgetPercent };
}
