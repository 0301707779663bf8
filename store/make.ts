// The listing's files in memory: the texts, the icon, the feature graphic and the screenshots,
// each with what it was made from.
import { playIcon } from './images';
import { featureGraphic } from './render';
import type { ListingFile } from './rules';
import { takeScreenshots, type Making } from './shots';
import { listingTexts } from './texts';

/** The project's part of the listing: its root, app name and app.json's expo object. */
export interface ProjectPart {
  root: string;
  appName: string;
  expo: Record<string, unknown>;
}

/**
 * Both are keyed by the same paths, relative to the locale's folder. Main looks sources up by
 * path, and a file left from an earlier run has none.
 */
export interface Made {
  files: ListingFile[];
  sources: Map<string, string>;
}

/**
 * The order matters: the screenshots bring back the page description the texts need, and the
 * graphic needs the finished title and icon. An unusable icon throws before any page is shot. The
 * browser belongs to the caller, which closes it even on failure.
 */
export async function makeListing(
  making: Making,
  { root, appName, expo }: ProjectPart,
): Promise<Made> {
  const { site, browser, look, findings, progress } = making;
  const files: ListingFile[] = [];
  const sources = new Map<string, string>();
  const icon = await playIcon(root, expo);
  const { shots, pageDescription } = await takeScreenshots(making);
  const texts = listingTexts(
    {
      appName,
      manifestName: site.manifest?.name,
      manifestDescription: site.description,
      pageDescription,
      site: site.url,
    },
    findings,
  );
  // One label serves both description files. A manifest description that is blank or not a string
  // counts as absent here.
  const descriptionSource =
    typeof site.description === 'string' && site.description.trim() !== ''
      ? 'manifest description'
      : pageDescription
        ? 'the page\'s <meta name="description">'
        : 'made up: the site gives none';
  progress.show('Drawing the feature graphic');
  const graphic = await featureGraphic(browser, texts.title, icon.bytes, look.backgroundColor);
  const add = (path: string, content: Buffer, source: string) => {
    files.push({ path, content });
    sources.set(path, source);
  };
  add('title.txt', Buffer.from(texts.title), appName ? 'expo.name' : 'manifest name');
  add('short_description.txt', Buffer.from(texts.short), descriptionSource);
  add('full_description.txt', Buffer.from(texts.full), descriptionSource);
  add('images/icon.png', icon.bytes, icon.source);
  add('images/featureGraphic.png', graphic, 'BACKGROUND_COLOR, the icon and the title');
  // Numbered from 1 in the order taken, so three shots become 1.png to 3.png. If an earlier run
  // made five, planListing deals with 4.png and 5.png.
  shots.forEach((shot, i) => add(`images/phoneScreenshots/${i + 1}.png`, shot.bytes, shot.source));
  return { files, sources };
}
