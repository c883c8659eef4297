// The state of the link to the companion server, as the connection monitor publishes it and the
// status dot shows it, and the records of the backups the server keeps. The records are defined
// with the other ledger records; this module is where the sync and backup code reaches them.

export { LinkState, LinkStatus, ServerBackupItem, ServerBackupSchedule } from './models';
