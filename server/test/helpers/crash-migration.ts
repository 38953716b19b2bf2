// Runs the migrations of DATA_DIR / DATABASE_URL and kills this process (SIGKILL) just before
// the second table of the first migration is created, as a crash between two statements.
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { loadConfig } from '../../src/config.js';
import { migrate, openDatabase } from '../../src/plugins/db.js';

let created = 0;
const crashBeforeSecondTable: KyselyPlugin = {
  transformQuery({ node }) {
    const root = node as RootOperationNode & {
      table?: { table?: { identifier?: { name?: string } } };
    };
    const name = root.table?.table?.identifier?.name ?? '';
    if (root.kind === 'CreateTableNode' && !name.startsWith('kysely_')) {
      created += 1;
      if (created === 2) process.kill(process.pid, 'SIGKILL');
    }
    return node;
  },
  async transformResult({ result }) {
    return result;
  },
};

const config = loadConfig();
const db = openDatabase(config.database).withPlugin(crashBeforeSecondTable);
await migrate(db, config.database);
await db.destroy();
