import type { Migration } from '../migrate.js';
import { up as accounts } from './001_accounts.js';
import { up as livestock } from './002_livestock.js';
import { up as verification } from './003_verification.js';
import { up as canonicalTags } from './004_canonical_tags.js';
import { up as sessions } from './005_sessions.js';

export type { Migration };

// Applied in this order, each once; append new ones at the end, never edit an applied one.
export const migrations: Migration[] = [
  { id: '001_accounts', up: accounts },
  { id: '002_livestock', up: livestock },
  { id: '003_verification', up: verification },
  { id: '004_canonical_tags', up: canonicalTags },
  { id: '005_sessions', up: sessions },
];
