// The floor of the long-notes benchmark: 10,000 notes of the same texts in a plain virtual list
// (React and @tanstack/react-virtual, measured rows, no styling library), opened at its end. What
// a fling through it costs is what any such list costs on this machine; the notes' own cost is
// what they need above it.
import { createElement, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';

const count = Number(new URLSearchParams(location.search).get('notes') ?? 10_000);
const texts = Array.from(
  { length: count },
  (_, i) =>
    `Заметка ${i + 1}` + ((i + 1) % 7 === 0 ? ': длиннее остальных, чтобы строки были разной высоты' : ''),
);

function List() {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => 56,
    overscan: 8,
  });
  useEffect(() => virtualizer.scrollToIndex(count - 1, { align: 'end' }), [virtualizer]);
  const rows = virtualizer.getVirtualItems().map((row) =>
    createElement(
      'div',
      {
        key: row.key,
        role: 'listitem',
        'data-index': row.index,
        ref: virtualizer.measureElement,
        style: { position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` },
      },
      createElement(
        'p',
        { style: { margin: '6px 16px', padding: '10px 14px', borderRadius: 14, background: '#1769AA' } },
        texts[row.index],
      ),
    ),
  );
  return createElement(
    'div',
    { ref: scroller, style: { height: '100%', overflowY: 'auto' } },
    createElement(
      'div',
      { role: 'list', style: { position: 'relative', height: virtualizer.getTotalSize() } },
      rows,
    ),
  );
}

createRoot(document.getElementById('root')!).render(createElement(List));
