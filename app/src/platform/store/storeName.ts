/** The app's one store: its IndexedDB database on the web, its folder on native. */
export const STORE_NAME = 'dataBase';
