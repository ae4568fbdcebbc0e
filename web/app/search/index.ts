export * from './results';
export * from './GlobalSearch';
