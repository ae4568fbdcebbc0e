/**
 * The host applies the page's file-name rule again, so a name that reaches
 * the disk is a plain base name whatever the page sent.
 */
export { FALLBACK_FILE_NAME, MAX_FILE_NAME_LENGTH, safeFileName } from '../web/core/fileName.js';
