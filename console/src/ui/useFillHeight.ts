import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The height that takes the element from where it starts down to the bottom of the window
 * (less `gap`), at least `min`: a list below filters that wrap onto more rows at a narrow width
 * keeps its footer in view. Measured again when the window or the page's main area changes size.
 */
export function useFillHeight(ref: RefObject<HTMLElement | null>, enabled: boolean, min: number, gap: number): number | null {
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!enabled || !element) return;
    const measure = () => {
      const top = element.getBoundingClientRect().top + window.scrollY;
      setHeight(fillHeight(top, window.innerHeight, min, gap));
    };
    measure();
    window.addEventListener('resize', measure);
    // The filters above the list change its start as they wrap or show a message.
    const observer = new ResizeObserver(measure);
    const main = element.closest('main') ?? element.parentElement;
    if (main) observer.observe(main);
    return () => {
      window.removeEventListener('resize', measure);
      observer.disconnect();
    };
  }, [ref, enabled, min, gap]);
  return height;
}

/** From `top` to the window's bottom less `gap`, whole pixels, never under `min`. */
function fillHeight(top: number, windowHeight: number, min: number, gap: number): number {
  return Math.max(min, Math.floor(windowHeight - top - gap));
}
