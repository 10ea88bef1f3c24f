import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import './animal_list_card.css';

/** The element an IonContent scrolls, once Ionic has made it. */
export function useContentScrollElement(
  content: RefObject<HTMLIonContentElement | null>,
): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((scroller) => live && setElement(scroller));
    return () => {
      live = false;
    };
  }, [content]);
  return element;
}

/** Whether the scroll position is within `margin` pixels of the end of what can be scrolled. */
export function isNearEnd(scroller: HTMLElement | null, margin = 200): boolean {
  if (!scroller) return false;
  return scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - margin;
}

/**
 * Rows of a long list in a scrolling element, with only those in view (and a few around them) in the
 * page, so a herd of thousands scrolls as lightly as one of ten. Rows may differ in height; each is
 * measured once drawn.
 */
export const VirtualRows = observer(function VirtualRows({
  scroller,
  count,
  estimateSize,
  rowKey,
  renderRow,
}: {
  scroller: HTMLElement | null;
  count: number;
  estimateSize: (index: number) => number;
  rowKey: (index: number) => string | number;
  renderRow: (index: number) => ReactNode;
}) {
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey: rowKey,
    overscan: 6,
    useFlushSync: false,
  });
  return (
    <div className="virtual-rows" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="virtual-rows__row"
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {renderRow(row.index)}
        </div>
      ))}
    </div>
  );
});
