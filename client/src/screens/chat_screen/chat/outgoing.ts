// What the composer has on its way to the chat. One text at a time and one file (an attachment or
// a voice message) at a time; a text may still be submitted from the keyboard while a file goes
// up, so both can be under way together. The file's state is kept as one value while the text
// comes and goes, so the upload row redraws only for its own changes.
export interface Upload {
  readonly label: string; // the name the upload row shows
  readonly progress: number; // 0 to 1
}

export type Outgoing =
  | { readonly kind: 'idle' }
  | { readonly kind: 'sending' } // a text message
  | { readonly kind: 'uploading'; readonly upload: Upload } // a file, then the message that carries it
  | { readonly kind: 'uploadingAndSending'; readonly upload: Upload };

export const nothingOutgoing: Outgoing = { kind: 'idle' };
const _sending: Outgoing = { kind: 'sending' };

export function isBusy(outgoing: Outgoing): boolean {
  return outgoing.kind !== 'idle';
}

export function isSendingText(outgoing: Outgoing): boolean {
  return outgoing.kind === 'sending' || outgoing.kind === 'uploadingAndSending';
}

export function uploadOf(outgoing: Outgoing): Upload | null {
  return outgoing.kind === 'uploading' || outgoing.kind === 'uploadingAndSending' ? outgoing.upload : null;
}

export function withTextSending(outgoing: Outgoing): Outgoing {
  const upload = uploadOf(outgoing);
  return upload ? { kind: 'uploadingAndSending', upload } : _sending;
}

export function withTextDone(outgoing: Outgoing): Outgoing {
  const upload = uploadOf(outgoing);
  return upload ? { kind: 'uploading', upload } : nothingOutgoing;
}

export function withUploadStarted(outgoing: Outgoing, label: string): Outgoing {
  const upload = { label, progress: 0 };
  return isSendingText(outgoing) ? { kind: 'uploadingAndSending', upload } : { kind: 'uploading', upload };
}

export function withUploadProgress(outgoing: Outgoing, progress: number): Outgoing {
  if (outgoing.kind === 'idle' || outgoing.kind === 'sending') return outgoing;
  return { ...outgoing, upload: { ...outgoing.upload, progress } };
}

export function withUploadDone(outgoing: Outgoing): Outgoing {
  return isSendingText(outgoing) ? _sending : nothingOutgoing;
}
