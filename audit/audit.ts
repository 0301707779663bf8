import { main } from './siteAudit/main';
import { runMain } from './shared/cli';

runMain(main);
