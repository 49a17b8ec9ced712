// Endpoints of the contract that the server does not serve yet. The contract test fails for any
// other endpoint without a route, and for any endpoint listed here that has one.
import type { EndpointName } from '@talvoro/contract/endpoints';

export const knownGaps: readonly EndpointName[] = [];
