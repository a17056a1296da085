// Unit tests call query modules, upgrades and the seeding directly, without the app's start-up,
// which fetches the query layer before anything builds a query: every test file gets it first.
import { loadQueryLayer } from '../query-layer';

await loadQueryLayer();
