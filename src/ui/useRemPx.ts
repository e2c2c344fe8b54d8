import { useEffect, useState } from 'preact/hooks';

const read = (): number => parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;

/**
 * CSS px per rem: what a layout given in rem is in the px that scrolling code works with. Read
 * when a list is built and again when the window changes size (zoom, rotation).
 */
export function useRemPx(): number {
  const [px, setPx] = useState(read);
  useEffect(() => {
    const update = (): void => setPx(read());
    addEventListener('resize', update);
    return () => removeEventListener('resize', update);
  }, []);
  return px;
}
