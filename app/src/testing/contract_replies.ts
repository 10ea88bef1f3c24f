import { loadReplyCheck } from '../services/registry_api';

// The check of replies is loaded before any test, so no test waits for its module on a first reply.
await loadReplyCheck();
