export { LiveHub, reconcile, type Snapshot, type Subscriber, type TargetSpec } from './hub';
export { LiveConnection } from './connection';
export { LiveSocketLimits, type SocketLimits, type SocketRefusal } from './socket-limits';
