import { useEffect, useState, type RefObject } from 'react';

interface ScrollHost {
  getScrollElement(): Promise<HTMLElement>;
}

/** The scrolling element of the IonContent that holds `ref`; null until Ionic has built it. */
export function useIonScrollElement(ref: RefObject<HTMLElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    const host = ref.current?.closest('ion-content') as (Element & Partial<ScrollHost>) | null | undefined;
    if (!host) return;
    const ready = (customElements.get('ion-content') ? customElements.whenDefined('ion-content') : Promise.resolve()).then(() =>
      typeof host.getScrollElement === 'function' ? host.getScrollElement() : (host as unknown as HTMLElement),
    );
    ready.then(
      (el) => live && setElement(el),
      () => live && setElement(host as unknown as HTMLElement),
    );
    return () => {
      live = false;
    };
  }, [ref]);
  return element;
}

/** The offset of `el`'s top inside the scrolled content of `scroller`. */
export function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}
