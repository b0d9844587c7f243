import { faultSuite } from './faults/run';

// Every request of this area under every fault; see faults/requests.ts.
faultSuite('payments');
