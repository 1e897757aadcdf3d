/** A command that could not do what was asked: the message is for the operator, the exit code is 1. */
export class CommandError extends Error {
  override readonly name = 'CommandError';
}

/** The command line itself is wrong: the usage text follows, the exit code is 2. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}
