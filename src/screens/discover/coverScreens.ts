/**
 * Takes what lies under a full screen out of rendering, focus and the accessibility tree while
 * it is open: the body's other children. Skipped rather than restyled, they cost the opening
 * nothing, where a modal dialog or `inert` restyles each of their elements. Returns the way back.
 */
export function coverScreens(screen: Element): () => void {
  const doc = screen.ownerDocument;
  // Where the engine cannot skip them, `inert` keeps them out of reach all the same.
  const skips = doc.defaultView?.CSS?.supports('content-visibility', 'hidden') === true;
  const covered = Array.from(doc.body.children).filter(
    (child): child is HTMLElement =>
      child instanceof HTMLElement &&
      !child.contains(screen) &&
      child.tagName !== 'SCRIPT' &&
      !child.classList.contains('sw-covered'),
  );
  for (const child of covered) {
    child.classList.add('sw-covered');
    if (!skips) child.setAttribute('inert', '');
  }
  return () => {
    for (const child of covered) {
      child.classList.remove('sw-covered');
      if (!skips) child.removeAttribute('inert');
    }
  };
}
