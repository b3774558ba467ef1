// Where each page of the stack is drawn, and which pages a person sees and can reach. A pane page
// is drawn in the side pane of the page it was opened over when that page holds one (a pane host:
// the home on a wide window); a later pane page in the same pane covers it. Otherwise a page
// covers the whole window, or, as an overlay, lies over the pages below. The top page can be
// reached, and beside a pane page at the top its host can be reached too.
export interface StackedPage {
  readonly key: number;
  readonly overlay: boolean;
  readonly pane: boolean;
}

export interface PagePlace {
  readonly inPane: boolean;
  readonly visible: boolean;
  readonly reachable: boolean;
  readonly paneShown: boolean; // a page is drawn in this page's side pane
}

export function placePages(
  pages: readonly StackedPage[],
  wide: boolean,
  hosts: ReadonlySet<number>,
): PagePlace[] {
  // For every page, the nearest page at or below it that is no pane page: a pane page's host.
  const bases: number[] = [];
  pages.forEach((page, index) => bases.push(page.pane && index > 0 ? bases[index - 1]! : index));
  const inPane = pages.map(
    (page, index) => wide && page.pane && bases[index] !== index && hosts.has(pages[bases[index]!]!.key),
  );

  const visible = pages.map(() => false);
  let index = pages.length - 1;
  if (index >= 0) visible[index] = true;
  while (index > 0) {
    if (pages[index]!.overlay) index -= 1;
    else if (inPane[index]) index = bases[index]!;
    else break;
    visible[index] = true;
  }

  const top = pages.length - 1;
  const reachable = pages.map((_, at) => at === top || (inPane[top] === true && at === bases[top]));
  return pages.map((_, at) => ({
    inPane: inPane[at]!,
    visible: visible[at]!,
    reachable: reachable[at]!,
    paneShown: inPane.some((shown, above) => shown && visible[above]! && bases[above] === at),
  }));
}
