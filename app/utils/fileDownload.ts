/**
 * Offers a generated file as a download. Behind one seam so tests (and a
 * host without a page) can catch the file instead.
 */
export type FileDownloader = (fileName: string, text: string, mimeType: string) => void;

const pageDownloader: FileDownloader = (fileName, text, mimeType) => {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoked later: some web views start reading the blob only after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
};

let impl: FileDownloader = pageDownloader;

export function setFileDownloader(next: FileDownloader): FileDownloader {
  const prev = impl;
  impl = next;
  return prev;
}

export function downloadTextFile(fileName: string, text: string, mimeType = 'application/json'): void {
  impl(fileName, text, mimeType);
}
