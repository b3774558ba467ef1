// What the installed app knows about itself: its version name (client/package.json's version,
// fixed when the client is built) and the origin it was served from.
import { installedVersionName } from '../core/config';

export interface AppInfo {
  installedVersionName(): Promise<string>;
  servedOrigin(): string;
}

const webAppInfo: AppInfo = {
  installedVersionName: async () => installedVersionName,
  servedOrigin: () => window.location.origin,
};

export const appInfo: AppInfo = webAppInfo;
