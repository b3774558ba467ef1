// A user's round avatar: the picture fetched for the user's avatar version, or the first letter of
// the name while there is none. Each view fetches and keeps its own bytes; a failed fetch is
// silent and not repeated for the same version, and an older picture stays while a newer one
// loads (and for good when the newer one fails).
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { firstGrapheme } from '../core/graphemes';
import { withoutBidiControls } from '../core/outside_text';
import { useDevice } from '../shell/device_context';
import { useStillShown } from '../shell/page_stack';
import { useServices } from '../services/services_context';
import { palette } from './theme';

export interface UserAvatarProps {
  userId: number | null;
  avatarVersion: number; // 0: the user has no avatar
  size: number; // the circle's radius in pixels
  name: string;
}

// The first user-perceived character in capitals, or "?" for an empty name.
export function avatarLetter(name: string): string {
  return firstGrapheme(withoutBidiControls(name)).toLocaleUpperCase() || '?';
}

export function UserAvatar({ userId, avatarVersion, size, name }: UserAvatarProps) {
  const { api } = useServices();
  const shown = useStillShown();
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const loadedVersion = useRef<number | null>(null);
  const loadFailed = useRef(false);
  const hasBytes = useRef(false);
  // Only the latest fetch may change the view when versions change faster than fetches end.
  const latestFetch = useRef(0);

  useEffect(() => {
    if (userId === null) return;
    if (avatarVersion <= 0) return;
    if (loadedVersion.current === avatarVersion && (hasBytes.current || loadFailed.current)) return;
    const fetchNumber = ++latestFetch.current;
    const isCurrent = () => shown.current && fetchNumber === latestFetch.current;
    api.fetchAvatarBytes(userId, avatarVersion).then(
      (fetched) => {
        if (!isCurrent()) return;
        loadedVersion.current = avatarVersion;
        loadFailed.current = false;
        hasBytes.current = true;
        setBytes(fetched.slice());
      },
      () => {
        if (!isCurrent()) return;
        loadedVersion.current = avatarVersion;
        loadFailed.current = true;
      },
    );
  }, [api, shown, userId, avatarVersion]);

  // A view that leaves drops its fetch, so a later answer cannot reach it.
  useEffect(
    () => () => {
      latestFetch.current += 1;
    },
    [],
  );

  const pictureUrl = useObjectUrl(bytes);
  const diameter = size * 2;
  return (
    <Box
      aria-hidden
      sx={{
        width: diameter,
        height: diameter,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: palette.avatarBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
      }}
    >
      {pictureUrl ? (
        <Box
          component="img"
          src={pictureUrl}
          alt=""
          draggable={false}
          data-testid="avatar-picture"
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <Box
          component="span"
          data-testid="avatar-letter"
          sx={{ color: palette.accent, fontWeight: 700, fontSize: size * 0.9, lineHeight: 1 }}
        >
          {avatarLetter(name)}
        </Box>
      )}
    </Box>
  );
}

// An object URL for the bytes, revoked when the bytes are replaced or the view goes away.
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const { objectUrls } = useDevice();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const made = objectUrls.create(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => objectUrls.revoke(made);
  }, [bytes, objectUrls]);
  return bytes ? url : null;
}
