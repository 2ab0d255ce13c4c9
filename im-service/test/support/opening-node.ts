// One IM node starting: opens the store the arguments name (its folder, and a PostgreSQL URL
// or nothing), together with its peers.
import { meetPeers } from '@velmora/server-kit/testing';
import { openImStore } from '../../src/db/connect';
import { resolveImSettings } from '../../src/settings';
import { ADMIN_TOKEN, TOKEN_SECRET } from './harness';

const [dataDir = '', databaseUrl = ''] = process.argv.slice(2);
const settings = resolveImSettings({
  dataDir,
  databaseUrl: databaseUrl || null,
  adminToken: ADMIN_TOKEN,
  tokenSecret: TOKEN_SECRET,
});
await meetPeers();
const store = await openImStore(settings);
await store.db.destroy();
