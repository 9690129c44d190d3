/**
 * Offers a generated file as a download. Behind one seam so tests (and a
 * host without a page) can catch the file instead.
 */
export type FileDownloader = (fileName: string, text: string, mimeType: string) => void;

const pageDownloader: FileDownloader = (fileName, text, mimeType) => clickDownload(fileName, new Blob([text], { type: mimeType }));

function clickDownload(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoked later: some web views start reading the blob only after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

let impl: FileDownloader = pageDownloader;

export function setFileDownloader(next: FileDownloader): FileDownloader {
  const prev = impl;
  impl = next;
  return prev;
}

export function downloadTextFile(fileName: string, text: string, mimeType = 'application/json'): void {
  impl(fileName, text, mimeType);
}

/** Offers generated binary content (a workbook) as a download; replaceable like the text download. */
export type BlobDownloader = (fileName: string, blob: Blob) => void;

const pageBlobDownloader: BlobDownloader = (fileName, blob) => clickDownload(fileName, blob);

let blobImpl: BlobDownloader = pageBlobDownloader;

export function setBlobDownloader(next: BlobDownloader): BlobDownloader {
  const prev = blobImpl;
  blobImpl = next;
  return prev;
}

export function downloadBlob(fileName: string, blob: Blob): void {
  blobImpl(fileName, blob);
}
