// Object URLs for bytes held in memory, so that an image element can show them without another
// request. Each URL keeps its own copy of the bytes until it is revoked.
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const webObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export const objectUrls: ObjectUrls = webObjectUrls;
