// Build settings of the client. There are no user settings and no configuration files.

// The service's base origin. Unset, the client talks to the origin that served it.
export const configuredOrigin: string | undefined = import.meta.env.VITE_QUELVO_ORIGIN?.trim() || undefined;

// The Telegram invitation link of the update channel, opened when the build is outdated.
export const updateChannelUrl: string =
  import.meta.env.VITE_QUELVO_UPDATE_URL?.trim() || 'https://t.me/quelvo_updates';

// The version text this build sends as "X-App-Version"; a constant, not the installed version name.
export const appVersionHeader = '0.0.7';

// The installed version name, taken from client/package.json when the client is built.
export const installedVersionName: string = __QUELVO_VERSION_NAME__;
