/** The app's database file, in the platform's data folder (the origin private file system on the web). */
export const DATABASE_FILE = 'vantrel-pharmacy.db';
