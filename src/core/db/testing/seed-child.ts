// Child process of the seeding tests: seeds the guest database in the folder given as the first
// argument and freezes once the first chunk of the catalogue has been committed.
import { createNodeAssetLoader } from '../../platform/assets.node.js';
import { AppDatabase } from '../app-database';
import { nodeDatabaseEnvironment } from '../db-environment.node.js';
import { SeedService } from '../seed/seed-service';
import { freeze, report } from './kill-child';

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
