// Child process of the restore tests: restores the backup given as the second argument into account
// "u1" of the folder given as the first, and freezes at the stage given as the third: "upgrading"
// (inside the upgrade of the copy, its transaction open) or "opened" (the copy opened and checked,
// just before it would take the account file's place).
import { AppDatabase } from '../../db/app-database';
import { nodeDatabaseEnvironment } from '../../db/db-environment.node.js';
import { freeze, report } from '../../db/testing/kill-child';
import { DbBackup } from '../db-backup';

const [dir, file, stage] = process.argv.slice(2) as [string, string, string];
const env = nodeDatabaseEnvironment(dir);

if (stage === 'upgrading') {
  const proto = AppDatabase.prototype as unknown as {
    runUpgrade: (this: AppDatabase, ...args: unknown[]) => Promise<void>;
  };
  const upgrade = proto.runUpgrade;
  proto.runUpgrade = async function (...args) {
    await upgrade.apply(this, args);
    report('upgrading');
    freeze();
  };
}

await new DbBackup({ environment: env }).replaceDatabase(file, 'u1', {
  confirmOtherAccount: true,
  beforeSwap: async () => {
    report('opened');
    freeze();
  },
});
report('restored');
