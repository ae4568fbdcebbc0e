/** The quick quote screen and its rules. */
export { QuickQuoteScreen } from './QuickQuoteScreen';
export { QuickQuoteInsurerRow, PricePickRadio } from './QuickQuoteInsurerRow';
export * from './prices';
export { recordIssuedPolicy, writeQuickQuote } from './store';
export { QUICK_TEXTS } from './texts';
