import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// Metro picks x.native or x.web by platform, so both must export the same names; and it tries one
// extension at a time, so the type file x must share their extension or it would win on the web.
const split = readdirSync(__dirname)
  .map((file) => /^(\w+)\.native(\.tsx?)$/.exec(file))
  .filter((match): match is RegExpExecArray => match !== null)
  .map((match) => [match[1], match[2]] as const);

it('finds the platform files', () => {
  expect(split.length).toBeGreaterThanOrEqual(13);
});

it.each(split)('%s: the native and web files export the same names', (name) => {
  const exportedNames = (platform: string) => Object.keys(require(`./${name}.${platform}`)).sort();
  expect(exportedNames('web')).toEqual(exportedNames('native'));
});

it.each(split)('%s: the type file and both platform files end in %s', (name, ext) => {
  for (const file of [name, `${name}.native`, `${name}.web`]) {
    expect(existsSync(join(__dirname, file + ext))).toBe(true);
  }
});
