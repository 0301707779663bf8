// Play's listing rules, measured on every file before anything is written.
import { MAX_SCREENSHOTS } from './args';
import { finding, type Finding } from './findings';
import { measure, type Measured } from './images';
import { charCount, FULL_MAX, SHORT_MAX, TITLE_MAX } from './texts';

export const MB = 1024 * 1024;
export const FEATURE_WIDTH = 1024;
export const FEATURE_HEIGHT = 500;
export const MIN_SCREENSHOTS = 2;
const SIDE_MIN = 320;
const SIDE_MAX = 3840;
/** Phone screenshots this wide are eligible for promotion. */
export const PROMOTION_SIDE = 1080;

/**
 * The path alone decides which rules apply, by exact match or prefix, so it needs forward slashes
 * on every system.
 */
export interface ListingFile {
  /** Relative to the locale's folder, such as `images/icon.png`. */
  path: string;
  content: Buffer;
}

/**
 * A path without an entry here is measured as an image, so a further text file needs its limit
 * added.
 */
const TEXTS: Record<string, number> = {
  'title.txt': TITLE_MAX,
  'short_description.txt': SHORT_MAX,
  'full_description.txt': FULL_MAX,
};

/**
 * The closing slash keeps the bare folder name, which the count finding below uses as its path,
 * from matching.
 */
export const isScreenshot = (path: string) => path.startsWith('images/phoneScreenshots/');

/** 24-bit PNG or JPEG: three channels, no alpha. */
const opaque = (m: Measured) =>
  (m.format === 'png' || m.format === 'jpeg') && m.channels === 3 && !m.hasAlpha;

/**
 * Collects each broken rule instead of stopping at the first, so one image can yield several
 * messages. A path that fits no branch yields none.
 */
function imageRules(path: string, m: Measured): string[] {
  const broken: string[] = [];
  const size = `${m.width} × ${m.height}`;
  if (path === 'images/icon.png') {
    if (m.width !== 512 || m.height !== 512) broken.push(`must be 512 × 512 pixels: it is ${size}`);
    if (m.format !== 'png' || m.channels !== 4) broken.push('must be a 32-bit PNG (with alpha)');
    // Exactly 1,048,576 bytes still passes.
    if (m.bytes > MB) broken.push(`must be at most 1 MB: it is ${m.bytes} bytes`);
  } else if (path === 'images/featureGraphic.png') {
    if (m.width !== FEATURE_WIDTH || m.height !== FEATURE_HEIGHT) {
      broken.push(`must be ${FEATURE_WIDTH} × ${FEATURE_HEIGHT} pixels: it is ${size}`);
    }
    if (!opaque(m)) broken.push('must be a JPEG or a 24-bit PNG, without alpha');
  } else if (isScreenshot(path)) {
    // Sorting the sides lets portrait and landscape share the checks: the short side meets the
    // minimum and the long side the maximum, which bounds both.
    const short = Math.min(m.width, m.height);
    const long = Math.max(m.width, m.height);
    if (short < SIDE_MIN || long > SIDE_MAX) {
      broken.push(`each side must be ${SIDE_MIN} to ${SIDE_MAX} pixels: it is ${size}`);
    }
    // 1080 × 1920 passes, as 1920 is under 2160; 1080 × 2400 does not.
    if (long > 2 * short)
      broken.push(`the long side must be at most twice the short: it is ${size}`);
    if (!opaque(m)) broken.push('must be a JPEG or a 24-bit PNG, without alpha');
  }
  return broken;
}

/**
 * Every rule of Play's a file breaks, one finding each; `screenshots` is how many the listing
 * will hold (written and kept).
 */
export async function ruleFindings(files: ListingFile[], screenshots: number): Promise<Finding[]> {
  const found: Finding[] = [];
  for (const { path, content } of files) {
    const max = TEXTS[path];
    // Compared with undefined because only a missing entry means that the file is not a text.
    if (max !== undefined) {
      const text = content.toString('utf8');
      if (text.trim() === '') found.push(finding('rule', path, 'must not be empty'));
      // The untrimmed text is counted, so a title of 30 characters plus a line break counts 31 and
      // breaks the rule.
      if (charCount(text) > max) {
        found.push(
          finding('rule', path, `must be at most ${max} characters: it is ${charCount(text)}`),
        );
      }
      // Texts end here; measure below is for image bytes.
      continue;
    }
    const m = await measure(content);
    if (!m) {
      found.push(finding('rule', path, 'is not an image Play reads'));
      continue;
    }
    for (const rule of imageRules(path, m)) found.push(finding('rule', path, rule));
  }
  // Checked once, outside the loop, because the total includes kept screenshots. Only a shortfall
  // gets the --pages hint.
  if (screenshots < MIN_SCREENSHOTS || screenshots > MAX_SCREENSHOTS) {
    found.push(
      finding(
        'rule',
        'images/phoneScreenshots',
        `Play takes ${MIN_SCREENSHOTS} to ${MAX_SCREENSHOTS} phone screenshots: there would be ${screenshots}`,
        screenshots < MIN_SCREENSHOTS ? 'name more pages that load with --pages' : undefined,
      ),
    );
  }
  return found;
}
