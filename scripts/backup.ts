// `npm run backup -- DIR`: a consistent copy of DATA_DIR into DIR, while the stack runs.
import { backupData } from './data-backup';
import { runDataCommand } from './data-command';

await runDataCommand('npm run backup -- DIR', (backupDir, dataDir) =>
  backupData(dataDir, backupDir),
);
