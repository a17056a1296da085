// Child process of the seeding tests: seeds the guest database in the folder given as the first
// argument and freezes once the first chunk of the catalogue has been committed. The file is opened
// and closed first, as by a start cut off before its seeding: a file that is new to the seeding's open
// gets its catalogue in one batch with the rest, which leaves no chunk to stop after.
import { createNodeAssetLoader } from '../../platform/assets.node.js';
import { AppDatabase } from '../app-database';
import { nodeDatabaseEnvironment } from '../db-environment.node.js';
import { SeedService } from '../seed/seed-service';
import { freeze, report } from './kill-child';

const created = new AppDatabase(null, nodeDatabaseEnvironment(process.argv[2]));
await created.connection.select('SELECT 1');
await created.close();
const db = new AppDatabase(null, nodeDatabaseEnvironment(process.argv[2]));
db.connection.tableUpdates.listen((tables) => {
  if (tables.has('exercise')) {
    report('first-chunk');
    freeze();
  }
});
await new SeedService(db, {
  assets: createNodeAssetLoader(),
  foodCatalog: () => ({ fetchAll: async () => [] }),
}).seedIfEmpty();
report('done');
