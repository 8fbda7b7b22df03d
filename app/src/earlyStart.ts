// Imported first by the entry module, so that this runs before the rest of the app's code is
// evaluated: work that only needs the browser starts here and overlaps the rest of the start.
import { STORE_NAME } from './platform/store/storeName';
import { startStoreHelpers } from './platform/store/storeHelpers';

startStoreHelpers(STORE_NAME);
