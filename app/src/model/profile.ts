// The profile answers as the contract gives them, checked at the edge: typed, but written by
// their owners, so their texts (avatar SVG, colours, font, picture path) are still untrusted.
import type { Static } from '@sinclair/typebox';
import type {
  FeaturedTrack,
  Profile as ProfileSchema,
  ProfileSettings as ProfileSettingsSchema,
  ProfileStats as ProfileStatsSchema,
  ProfileVisitor as ProfileVisitorSchema,
} from '@talvoro/contract/profile';

export type Profile = Static<typeof ProfileSchema>;
export type ProfileSettings = Static<typeof ProfileSettingsSchema>;
export type ProfileStats = Static<typeof ProfileStatsSchema>;
export type ProfileVisitor = Static<typeof ProfileVisitorSchema>;
/** The song a profile features, as its owner saved it. */
export type FeaturedSong = Static<typeof FeaturedTrack>;
