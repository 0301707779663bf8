// The hook into init's plan for what opens the app where the user tapped: App Links and shortcuts.
import type { SiteSettings } from '../settings/configCheck';
import type { InitOptions } from './args';
import { planAppLinks } from './appLinks';
import type { FilePlan } from './plan';
import type { IconLoader } from './icons';
import { CONFIG_TS, readProjectFile, type Written } from './project';
import { planShortcuts } from './shortcuts';
import type { Site } from './site';
import type { Settings } from './siteSettings';

/** Adds APP_LINK_HOSTS, assetlinks.json, shortcuts.json and the shortcut icons to `plan`. */
export async function planSiteLinks(
  root: string,
  options: InitOptions,
  site: Site,
  settings: Settings,
  current: SiteSettings,
  plan: FilePlan,
  notes: string[],
  warnings: string[],
  { load, written }: { load: IconLoader; written: Written },
): Promise<void> {
  const planned = plan.files.find((file) => file.path === CONFIG_TS);
  const configText = (planned?.content ?? readProjectFile(root, CONFIG_TS))?.toString('utf8') ?? '';
  const links = planAppLinks(
    options,
    configText,
    current.appLinkHosts ?? [],
    {
      startUrl: settings.startUrl.value,
      scope: site.manifest?.scope,
      androidPackage: settings.androidPackage.value,
    },
    notes,
    warnings,
  );
  if (links.configText !== configText) {
    const content = Buffer.from(links.configText);
    if (planned) planned.content = content;
    else plan.files.push({ path: CONFIG_TS, content });
  }
  const shortcuts = await planShortcuts(site.manifest, settings.startUrl.value, notes, warnings, {
    root,
    written,
    replace: options.replaceShortcuts === true,
    load,
  });
  Object.assign(plan.owned, shortcuts.owned);
  for (const file of [...links.files, ...shortcuts.files]) {
    if (readProjectFile(root, file.path)?.equals(file.content)) continue;
    plan.files.push(file);
  }
  plan.changes.push(...links.changes, ...shortcuts.changes);
}
