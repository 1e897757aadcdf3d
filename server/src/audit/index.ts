export { appendAudit, type AuditRecord } from './append';
export { auditAccountDeletion, auditChanges, auditRecordOf, mayNeedAudit } from './changes';
export { verifyChain, type VerifyResult } from './chain';
export { auditNames, auditNaming, auditPage, auditSince, headHash } from './read';
export { auditMigrations, type AuditTables } from './tables';
