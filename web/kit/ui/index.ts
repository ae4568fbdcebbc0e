/** The UI kit: every screen imports its building blocks from here. */
export * from './classes';
export * from './modalStack';
export * from './hooks';
export * from './controls';
export * from './MoneyInput';
export * from './Modal';
export * from './display';
export * from './cells';
export * from './feedback';
export * from './keyboardList';
export * from './focus';
