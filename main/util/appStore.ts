import { getUserDataDir } from './dataPath.js';
import { setStoreDir } from './store.js';

// The application's store lives in the user data folder; importing this once wires it up.
setStoreDir(getUserDataDir);

export { store } from './store.js';
