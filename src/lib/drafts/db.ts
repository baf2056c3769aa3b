// The drafts' own IndexedDB database: table `drafts` (sealed drafts) and table `keys` (each user's
// AES-GCM key). Apart from the offline database, so neither waits on the other's upgrades.
import { idbDatabase, type Table } from '@/lib/offline/store';

export const DRAFTS_DB_NAME = 'nx-drafts';
const TABLES = ['drafts', 'keys'] as const;

export const draftsTable: <V>(name: (typeof TABLES)[number]) => Table<V> = idbDatabase(DRAFTS_DB_NAME, TABLES);
