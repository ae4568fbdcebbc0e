export { CashBankScreen } from './CashBankScreen';
export { ExpensesScreen } from './ExpensesScreen';
export { HERO_TONES, HERO_WAVE_PATH, HeroPanel, type HeroPanelProps, type HeroTone } from './HeroPanel';
export { ACCOUNT_TYPE_ICON } from './icons';
export { CASH_TEXTS, EXPENSES_TEXTS } from './rules';
