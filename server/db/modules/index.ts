// Data of one service family: its tables and its demo rows. Each family adds a file here and one
// line below; the schema version is the base version plus every module's own version.
import type { Db } from '../index.ts';
import { projectsModule } from './projects.ts';
import { shellModule } from './shell.ts';
import { standards } from './standards.ts';
import { uploads } from './uploads.ts';
import { workflowModule } from './workflow.ts';
import { flowlistsModule } from './flowlists.ts';
import { formdataModule } from './formdata.ts';
import { realnameModule } from './realname.ts';
import { camerasModule } from './cameras.ts';
import { registrationModule } from './registration.ts';
import { fieldworkModule } from './fieldwork.ts';
import { keypositionModule } from './keyposition.ts';
import { dustModule } from './dust.ts';
import { liftingModule } from './lifting.ts';

export interface DataModule {
  name: string;
  /** Raise with every change to this module's tables or seed. */
  version: number;
  schema: string;
  /** Runs after the base seed (cities, areas, users), in the order listed. */
  seed(db: Db): void;
}

export const modules: DataModule[] = [
  standards,
  uploads,
  shellModule,
  projectsModule,
  workflowModule,
  formdataModule,
  flowlistsModule,
  realnameModule,
  camerasModule,
  // after the real-name seed, whose open-API records it reads
  registrationModule,
  fieldworkModule,
  // after the real-name seed, whose key-position members it inspects
  keypositionModule,
  dustModule,
  liftingModule,
];
