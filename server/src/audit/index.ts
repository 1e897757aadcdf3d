export { appendAudit, type AuditRecord } from './append';
export { auditAccountDeletion, auditChanges, auditRecordOf, mayNeedAudit } from './changes';
export { auditPage, auditSince } from './read';
export { auditMigrations, type AuditTables } from './tables';
