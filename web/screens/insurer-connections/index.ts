/** Insurer connections: the settings section, its dialog, the connections hook and the request builders. */
export { InsurerConnectionsSection, connectionRowState } from './InsurerConnectionsSection';
export { InsurerConnectionDialog, connectionConfigFor, startingCredentials } from './InsurerConnectionDialog';
export type { InsurerConnectionDialogProps } from './InsurerConnectionDialog';
export { useInsurerConnections } from './useInsurerConnections';
export type { InsurerConnections } from './useInsurerConnections';
export { MISSING_LABELS, buildQuoteRequest, describeQuoteRequest, missingQuoteFields } from './quoteRequest';
export { CONNECTION_TEXTS } from './texts';
