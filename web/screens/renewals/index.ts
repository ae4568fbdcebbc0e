/** The renewal follow-up screen and its rules. */
export { RenewalsScreen } from './RenewalsScreen';
export * from './rules';
export * from './texts';
