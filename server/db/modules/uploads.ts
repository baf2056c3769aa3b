// Files stored by the upload services. Pictures keep their pixel size, so the picture rules
// (captured pictures arrive 300 px wide) can be checked against what was actually stored.
import type { DataModule } from './index.ts';

export const uploads: DataModule = {
  name: 'uploads',
  version: 1,
  schema: `
CREATE TABLE uploaded_files (
  path TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'file')),
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  width INTEGER,
  height INTEGER,
  original_name TEXT,
  created_at INTEGER NOT NULL
);
`,
  seed() {
    // Nothing stored at first.
  },
};
