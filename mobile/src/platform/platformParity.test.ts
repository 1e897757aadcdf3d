// Metro picks x.native or x.web by platform, so both must export the same names.
const split = [
  'alert',
  'appState',
  'backHandler',
  'keyboard',
  'location',
  'mail',
  'notifications',
  'secureSession',
  'splash',
  'TimePicker',
  'toast',
  'urlOpener',
  'WebView',
];

it.each(split)('%s: the native and web files export the same names', (name) => {
  const exportedNames = (file: string) => Object.keys(require(`./${name}.${file}`)).sort();
  expect(exportedNames('web')).toEqual(exportedNames('native'));
});
