// The "auth/..." or data code carried by a failed request, when there is one.
export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

// What a screen shows for a failure code, or its general message for any other code or none.
// A Map, so that a code such as "toString" cannot pick up an object's own members.
export function forErrorCode<T>(table: ReadonlyMap<string, T>, code: string | undefined, otherwise: T): T {
  return (code === undefined ? undefined : table.get(code)) ?? otherwise;
}
