/** The audit section of the settings. */
export { AuditLogSection } from './AuditLogSection';
export { AUDIT_TEXTS, AUDIT_PERIODS } from './auditView';
