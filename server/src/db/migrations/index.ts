/*
 * Gathers the schema changes of the numbered modules into one ordered list, each paired with an id
 * written by hand rather than taken from its file name. The modules export their work under the
 * same two names, so each import is renamed to keep them apart. An entry under `up` does its work
 * in one call, while one under `steps`, such as 015, answers 'more' until a call finds nothing
 * left and answers 'done'. Order matters because entries build on tables made before them: 015
 * counts the rows of muzzle_words, which must exist by then.
 */
import type { Migration } from '../migrate.js';
import { up as accounts } from './001_accounts.js';
import { up as livestock } from './002_livestock.js';
import { up as verification } from './003_verification.js';
import { up as canonicalTags } from './004_canonical_tags.js';
import { up as lifecycle } from './005_lifecycle.js';
import { steps as historyChain } from './006_history_chain.js';
import { up as sensors } from './007_sensors.js';
import { up as muzzlePrints } from './008_muzzle_prints.js';
import { up as services } from './009_services.js';
import { up as sessions } from './010_sessions.js';
import { up as lookupsAtScale } from './011_lookups_at_scale.js';
import { up as muzzleWords } from './012_muzzle_words.js';
import { up as tagAlphabet } from './013_tag_alphabet.js';
import { up as listingIndexes } from './014_listing_indexes.js';
import { steps as muzzleWordCounts } from './015_muzzle_word_counts.js';
import { up as pagedLists } from './016_paged_lists.js';
import { up as unreadNotices } from './017_unread_notices.js';
import { up as listingPlaces } from './018_listing_places.js';
import { up as listingCounts } from './019_listing_counts.js';

/**
 * Passed on as a type alone, so it leaves nothing at run time: loading this list does not load
 * migrate.js, which could import the list without a cycle.
 */
export type { Migration };

// Applied in this order, each once; append new ones at the end, never edit an applied one.
export const migrations: Migration[] = [
  { id: '001_accounts', up: accounts },
  { id: '002_livestock', up: livestock },
  { id: '003_verification', up: verification },
  { id: '004_canonical_tags', up: canonicalTags },
  { id: '005_lifecycle', up: lifecycle },
  { id: '006_history_chain', steps: historyChain },
  { id: '007_sensors', up: sensors },
  { id: '008_muzzle_prints', up: muzzlePrints },
  { id: '009_services', up: services },
  { id: '010_sessions', up: sessions },
  { id: '011_lookups_at_scale', up: lookupsAtScale },
  { id: '012_muzzle_words', up: muzzleWords },
  { id: '013_tag_alphabet', up: tagAlphabet },
  { id: '014_listing_indexes', up: listingIndexes },
  { id: '015_muzzle_word_counts', steps: muzzleWordCounts },
  { id: '016_paged_lists', up: pagedLists },
  { id: '017_unread_notices', up: unreadNotices },
  { id: '018_listing_places', up: listingPlaces },
  { id: '019_listing_counts', up: listingCounts },
];
