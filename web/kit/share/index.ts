/** Saving and sharing files, WhatsApp image sending and outside links, the same in every shell. */
export { FALLBACK_FILE_NAME, MAX_FILE_NAME_LENGTH, latinFileName, safeFileName } from '../../core/fileName';
export {
  DEFAULT_MEDIA_TYPE, DOWNLOAD_RELEASE_MS, FILE_TEXTS, blobBytes, blobToBase64, imageBlobToDataUrl, saveOrShareFile,
  type FileContent,
} from './files';
export {
  EXTERNAL_LINK_SCHEMES, LINK_TEXTS, WHATSAPP_CHAT_ADDRESS, allowedExternalLink, openExternalLink, whatsAppLink,
  whatsAppNumber,
} from './links';
export { WHATSAPP_TEXTS, sendImageToWhatsApp } from './whatsapp';
