/** Device pairing and the code scanner. */
export { SyncSection } from './SyncSection';
export { SyncStatusLine, syncStatusBadge, syncTimeText } from './SyncStatusLine';
export { CodeScannerDialog, openCodeScanner, BLANK_GIF_DATA_URL, type CodeScannerDialogProps } from './CodeScannerDialog';
export { playScanBeep, vibrateFeedback } from './feedback';
export { connectToSyncServer, disconnectSync, needsWipeQuestion, renewHubKey, returnToOwnHub } from './actions';
export { canRekeyHub, hubAddressLines, ownHubConfig, readHubInfo, rekeyHub, toHubInfo, type HubInfo } from './hub';
export { makePairingQrImage, pairingPayload, pairingQrText, parsePairingCode, PAIRING_QR_OPTIONS, type PairingQrPayload } from './payload';
export { HUB_CODE_HINT, SCANNER_TEXTS, SYNC_SECTION_TEXTS, SYNC_STATUS_TEXTS } from './texts';
export { ConnectionCodeInput, ServerAddressInput } from './ConnectionFields';
