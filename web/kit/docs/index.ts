/** Printable documents and their output as PDF, PNG or print job. */
export {
  A4Page, A4_HEIGHT_PX, A4_SIZE_MM, A4_WIDTH_PX, DOC_ACCENT_COLOR, DOC_INK_COLOR, DocSectionCaption, PAGE_CLASS,
  PAGE_RUN_CLASS, PAGE_SELECTOR, PX_PER_MM, type A4PageProps, type PageSize,
} from './page';
export {
  DEFAULT_PRINT_NAME, OUTPUT_TEXTS, PDF_MEDIA_TYPE, printResultError, PNG_MEDIA_TYPE, PRINT_PAGE_STYLE_ID, PRINT_ROOT_ID,
  buildPrintHtml, measurePageHeight, printDocument, printWithWebPrintPlugin, renderDocumentPdf, renderPagesToPdf,
  renderPagesToPng, renderToPrintRoot, saveDocumentAsPdf, setPrintPageSize, waitForImages,
  type DesktopDocumentBridge, type DocumentPrintOptions, type PrintOptions, type PrintResult, type WebPrintPlugin,
} from './output';
export { setDocumentEnginesForTests } from './engines';
export {
  DOC_TEXTS, DocAddresseeBox, DocCompanyBlock, DocFooter, DocHeader, companyDisplayName, type DocHeaderProps, type DocMeta,
} from './parts';
export {
  QUOTE_SHEET_TEXTS, QuoteSheetDocument, installmentLine, quoteSheetOptions, type QuoteSheetDocumentProps,
} from './QuoteSheet';
export {
  CollectionReceiptDocument, RECEIPT_TEXTS, receiptNumber, type CollectionReceiptDocumentProps,
} from './CollectionReceipt';
export {
  AccountStatementDocument, STATEMENT_DOC_TEXTS, statementBalanceFigure, statementBalanceNote, type AccountStatementDocumentProps,
} from './AccountStatement';
export { STATEMENT_TEXTS, buildStatementRows, type StatementRow } from './statement';
