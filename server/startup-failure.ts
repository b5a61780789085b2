/** A start that cannot go on for a reason the operator fixes; told in its own words, without a stack. */
export class StartupFailure extends Error {}
