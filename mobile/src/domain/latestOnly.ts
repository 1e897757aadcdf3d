/**
 * For overlapping loads of which only the latest may show: `begin()` at the start of each load gives
 * a check that stays true until another load begins.
 */
export function latestOnly(): { begin(): () => boolean } {
  let latest = 0;
  return {
    begin: () => {
      latest += 1;
      const mine = latest;
      return () => mine === latest;
    },
  };
}
