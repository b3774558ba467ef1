// The picture of an attachment for a view: its cached object URL at once when the bytes are in
// the byte cache, otherwise loading until the bytes arrive. A failure is not remembered beyond
// this view, so the bubble asks again when it is next built. A picture whose URL left with its
// cache entry while the image element was still reading it is fetched once more.
import { useCallback, useEffect, useState } from 'react';
import { useServices } from '../../../services/services_context';

export type AttachmentPicture = { kind: 'loading' } | { kind: 'shown'; url: string } | { kind: 'failed' };

interface _Held {
  key: string;
  attempt: number;
  picture: AttachmentPicture;
}

const _loading: AttachmentPicture = { kind: 'loading' };
const _failed: AttachmentPicture = { kind: 'failed' };

export function useAttachmentPicture(
  attachmentId: number,
  { thumb, enabled = true }: { thumb: boolean; enabled?: boolean },
): { picture: AttachmentPicture; imageFailed(): void } {
  const { api } = useServices();
  const key = `${attachmentId}:${thumb}`;
  const cachedPicture = useCallback((): AttachmentPicture => {
    const url = api.attachmentObjectUrl(attachmentId, { thumb });
    return url === null ? _loading : { kind: 'shown', url };
  }, [api, attachmentId, thumb]);

  const [held, setHeld] = useState<_Held>(() => ({ key, attempt: 0, picture: cachedPicture() }));
  // Another attachment given to the same view starts afresh.
  const current = held.key === key ? held : { key, attempt: 0, picture: cachedPicture() };
  if (current !== held) setHeld(current);

  const waiting = enabled && current.picture.kind === 'loading';
  const attempt = current.attempt;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    const settle = (picture: AttachmentPicture) => {
      if (live) setHeld((now) => (now.key === key && now.attempt === attempt ? { ...now, picture } : now));
    };
    api.fetchAttachmentBytes(attachmentId, { thumb }).then(
      (bytes) => {
        const url = bytes.length > 0 ? api.attachmentObjectUrl(attachmentId, { thumb }) : null;
        settle(url === null ? _failed : { kind: 'shown', url });
      },
      () => settle(_failed),
    );
    return () => {
      live = false;
    };
  }, [api, attachmentId, thumb, key, attempt, waiting]);

  const imageFailed = useCallback(() => {
    setHeld((now) => {
      if (now.key !== key || now.picture.kind !== 'shown') return now;
      const stillCached = api.attachmentObjectUrl(attachmentId, { thumb }) === now.picture.url;
      if (stillCached || now.attempt > 0) return { ...now, picture: _failed };
      return { key, attempt: now.attempt + 1, picture: _loading };
    });
  }, [api, attachmentId, thumb, key]);

  return { picture: current.picture, imageFailed };
}
