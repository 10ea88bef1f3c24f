import { sql as accounts } from './001_accounts.js';
import { sql as livestock } from './002_livestock.js';
import { sql as verification } from './003_verification.js';

export interface Migration {
  id: string;
  sql: string;
}

// Applied in this order, each once; append new ones at the end, never edit an applied one.
export const migrations: Migration[] = [
  { id: '001_accounts', sql: accounts },
  { id: '002_livestock', sql: livestock },
  { id: '003_verification', sql: verification },
];
