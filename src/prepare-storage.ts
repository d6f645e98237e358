// Loaded before the app's own scripts (see angular.json): the stores' databases are created
// while the app is still being read, instead of after its bootstrap.
import { prepareDatabase } from './app/platform/indexeddb-database';
import { KEY_VALUE_SCHEMA } from './app/platform/indexeddb-key-value-store';
import { CREDENTIAL_SCHEMA } from './app/platform/webcrypto-credential-store';

// a failure here is met again, and handled, when the stores open the databases themselves
if (typeof indexedDB !== 'undefined') {
  for (const schema of [KEY_VALUE_SCHEMA, CREDENTIAL_SCHEMA]) prepareDatabase(indexedDB, schema).catch(() => undefined);
}
