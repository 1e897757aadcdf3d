export { matchingUsers, searchUsers, textOf, type ProfileField } from './search';
