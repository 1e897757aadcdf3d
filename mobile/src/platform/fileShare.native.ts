/*
 * Writes the bytes to a file in the app's cache directory and hands that file's URI to the system
 * share sheet.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { FileShare } from './fileShare';

export const fileShare: FileShare = {
  share: async ({ fileName, contentType, bytes }) => {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(bytes);
    // The parameters are cut off: "text/csv; charset=utf-8" is passed on as "text/csv".
    await Sharing.shareAsync(file.uri, { mimeType: contentType.split(';')[0], dialogTitle: fileName });
  },
};
