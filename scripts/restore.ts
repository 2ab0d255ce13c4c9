// `npm run restore -- DIR`: a backup brought back into an empty DATA_DIR.
import { restoreData } from './data-backup';
import { runDataCommand } from './data-command';

await runDataCommand('npm run restore -- DIR', (backupDir, dataDir) =>
  restoreData(backupDir, dataDir),
);
