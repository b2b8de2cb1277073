// A proposal's versions as the app keeps them and the access rules bound them (see ./README.md).

/** The most versions a proposal keeps; the oldest go first (the current one is always kept). */
export const MAX_VERSIONS = 20;

/**
 * How a version was made. Regenerating counts as generating; "answers-edited" is a text
 * generated after the user changed the proposal's answers ("Edit answers").
 */
export const VERSION_ORIGINS = ['generated', 'refined', 'edited', 'answers-edited'] as const;
export type VersionOrigin = (typeof VERSION_ORIGINS)[number];
