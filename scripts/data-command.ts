// What `npm run backup` and `npm run restore` share: the data folder from the settings the
// servers read, the backup folder from the command line, and plain answers.
import { resolve } from 'node:path';
import { optional, postgresUrl, readSettings, settingsOrThrow, text } from '@velmora/server-kit';
import { BackupError, type Manifest } from './data-backup';

const settings = {
  dataDir: text('DATA_DIR', './data'),
  databaseUrl: optional(postgresUrl(['IM_DATABASE_URL', 'DATABASE_URL'])),
};

export async function runDataCommand(
  usage: string,
  run: (backupDir: string, dataDir: string) => Promise<Manifest>,
): Promise<void> {
  const args = process.argv.slice(2);
  try {
    const { dataDir, databaseUrl } = settingsOrThrow('backup', readSettings(settings, process.env));
    if (args.length !== 1 || !args[0]) throw new BackupError(`usage: ${usage}`);
    if (databaseUrl !== null) {
      throw new BackupError(
        'the data is in PostgreSQL: use pg_dump and pg_restore (or pg_basebackup), as the README says',
      );
    }
    // npm runs scripts at the repository root; the folder is meant from where it was typed.
    const backupDir = resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
    const manifest = await run(backupDir, resolve(dataDir));
    const bytes = manifest.files.reduce((sum, file) => sum + file.bytes, 0);
    console.log(`${manifest.files.length} files, ${bytes} bytes, started ${manifest.startedAt}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
