/** The quote screens: list, form and quote page. */
export { QuoteListScreen, QuoteStatusBadge } from './QuoteListScreen';
export { QuoteFormScreen } from './QuoteFormScreen';
export { QuoteDetailScreen } from './QuoteDetailScreen';
export * from './rules';
export * from './texts';
export { QuoteSheetPreview, printQuoteSheet, renderQuoteSheetPng, saveQuoteSheetPdf, type QuoteSheetInput } from './sheet';
