export { Access, roleFromStore, type RoleLookup } from './access';
export { checkWrite, userMayQuery, userMayRead, writeNeedsAdmin, type Caller } from './table';
export { accessFor, type Authenticator } from './authenticator';
export { mayFollowDoc, mayFollowQuery, type Follower } from './live';
