import type { Static } from '@sinclair/typebox';
import type { Message } from '@talvoro/contract/social';

/** A direct message as the contract gives it, from a loaded page, a send or the live channel. */
export type DmMessage = Static<typeof Message>;
