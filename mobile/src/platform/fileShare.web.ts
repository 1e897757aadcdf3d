import type { FileShare } from './fileShare';

// A link to the file's bytes, clicked: the browser saves it under the name given.
export const fileShare: FileShare = {
  share: async ({ fileName, contentType, bytes }) => {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  },
};
