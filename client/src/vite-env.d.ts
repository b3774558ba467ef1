/// <reference types="vite/client" />

declare const __QUELVO_VERSION_NAME__: string;

interface ImportMetaEnv {
  /**
   * Either variable may be unset, so readers must handle undefined.
   */
  readonly VITE_QUELVO_ORIGIN?: string;
  readonly VITE_QUELVO_UPDATE_URL?: string;
}
