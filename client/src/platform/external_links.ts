// Opens a link outside the app (a new browsing context; on Android the system picks the app).
// The answer says whether it worked: a pop-up the browser blocked counts as not opened.
export interface ExternalLinks {
  open(url: string): Promise<boolean>;
}

const webExternalLinks: ExternalLinks = {
  async open(url) {
    // With "noopener" browsers may hand back null even though the tab opened, so the opener is
    // cut by hand instead and null keeps meaning "blocked".
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
};

export const externalLinks: ExternalLinks = webExternalLinks;
