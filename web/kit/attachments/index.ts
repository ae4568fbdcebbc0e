/** Documents inside the records: storing, listing, opening and the documents card. */
export {
  ATTACHMENT_ACCEPT, ATTACHMENT_TEXTS, DEFAULT_ATTACHMENT_TYPE, MAX_ATTACHMENT_BYTES, OPENED_URL_RELEASE_MS, attachmentTooLargeText,
  blobToDataUrl, canOpenInTab, dataUrlToBlob, isAcceptedAttachment, isRasterImageType, jpegName, openAttachment, sendAttachmentToWhatsApp,
  storeAttachment, toastIfMessage, useAttachments, type ChosenFile,
} from './attachments';
export { IMAGE_MAX_SIDE, IMAGE_QUALITY, IMAGE_TEXTS, downscaleImageToJpeg, scaledSize } from './image';
export { DOCUMENTS_TEXTS, DOCUMENT_ACCEPT, DocumentsPanel, type DocumentsPanelProps } from './DocumentsPanel';
