/** The UI kit: every screen imports its building blocks from here. */
export * from './classes';
export * from './modalStack';
export * from './hooks';
export * from './controls';
export * from './MoneyInput';
export * from './Modal';
export * from './display';
// cells: added once the data context lands
export * from './feedback';
