/** Whether a profile's e-mail or name holds the search text anywhere, case aside; spaces count. */
export function profileMatches(profile: { email: string; name?: string | null }, text: string): boolean {
  const wanted = text.toLowerCase();
  return profile.email.toLowerCase().includes(wanted) || (!!profile.name && profile.name.toLowerCase().includes(wanted));
}

/** Texts shorter than this, trimmed, search nothing. */
export const MIN_SEARCH_LENGTH = 2;

export function isSearchable(text: string): boolean {
  return text.trim().length >= MIN_SEARCH_LENGTH;
}
