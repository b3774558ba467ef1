// A page tested on its own is opened the way the app opens it: pushed by a page below, which
// awaits the result. This stand-in below shows how the page closed ("Закрыта с результатом: true",
// "Закрыта с результатом: "fox_1"" or "Закрыта без результата"), so a test reads the result on
// screen as it reads anything else.
import { useEffect, useRef, useState } from 'react';
import { pageStack, type PageRoute } from '../../src/shell/page_stack';
import type { FakeDevice } from './fake_device';
import { renderPage, type FakeServices } from './fake_services';

export const basePageHeading = 'Страница снизу (тест)';

function _closedText(result: unknown): string {
  return result === undefined ? 'Закрыта без результата' : `Закрыта с результатом: ${JSON.stringify(result)}`;
}

function BasePage({ route }: { route: PageRoute<unknown> }) {
  const [closed, setClosed] = useState<string | null>(null);
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    void pageStack.push(route).then((result) => setClosed(_closedText(result)));
  }, [route]);
  return (
    <>
      <h1>{basePageHeading}</h1>
      {closed !== null && <p>{closed}</p>}
    </>
  );
}

// Renders the stand-in as the first page of a real page stack, with `route` pushed over it at once.
export function renderOverBase<T>(route: PageRoute<T>, fakes: FakeServices, device: FakeDevice = {}) {
  return renderPage(<BasePage route={route} />, fakes, device);
}
