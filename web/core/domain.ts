/** The domain helpers of the front end in one import: money, dates, words, search, identifiers, policies. */
export * from './money';
export * from './dates';
export * from './words';
export * from './text';
export * from './ids';
export * from './policies';
