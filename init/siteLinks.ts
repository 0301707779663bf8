// The hook into init's plan for what opens the app where the user tapped: App Links and shortcuts.
import { planAppLinks } from './appLinks';
import type { Run } from './plan';
import { CONFIG_TS } from './project';
import { planShortcuts } from './shortcuts';

/** Adds APP_LINK_HOSTS, assetlinks.json, shortcuts.json and the shortcut icons to the plan. */
export async function planSiteLinks(run: Run): Promise<void> {
  const { options, project, site, settings, plan, remarks, load } = run;
  // src/config.ts as planned so far: the hosts go into the same file.
  const configText = plan.text(CONFIG_TS) ?? '';
  const links = planAppLinks(
    options,
    {
      configText,
      currentHosts: project.current.appLinkHosts ?? [],
      startUrl: settings.startUrl.value,
      scope: site.manifest?.scope,
      androidPackage: settings.androidPackage.value,
    },
    remarks,
  );
  if (links.configText !== configText) plan.put(CONFIG_TS, Buffer.from(links.configText));
  const shortcuts = await planShortcuts(site.manifest, settings.startUrl.value, remarks, {
    files: project,
    replace: options.replaceShortcuts === true,
    load,
  });
  Object.assign(plan.owned, shortcuts.owned);
  for (const file of [...links.files, ...shortcuts.files]) plan.put(file.path, file.content);
  plan.changes.push(...links.changes, ...shortcuts.changes);
}
