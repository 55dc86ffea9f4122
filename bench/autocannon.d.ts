/**
 * Types whatever is imported from autocannon as any, so load.ts casts the figures it returns.
 */
declare module 'autocannon'
