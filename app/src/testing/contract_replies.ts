import { enforceContract, loadReplyCheck } from '../services/registry_api';

// Many controller suites still answer with hand-written replies that the service would never send;
// they run with replies that break the contract only logged. A suite that checks replies turns the
// check on for itself (see registry_api.test.ts). The check is loaded before any test, so no test
// waits for the module on its first reply.
enforceContract(true);
await loadReplyCheck();
