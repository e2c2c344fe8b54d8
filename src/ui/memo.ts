import { Component, type ComponentChildren, type ComponentType } from 'preact';

/** True when both have the same own props, each identical (`Object.is`). */
export function shallowEqual<P extends object>(a: Readonly<P>, b: Readonly<P>): boolean {
  const keys = Object.keys(a) as (keyof P)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]),
  );
}

/**
 * A component that renders again only when its props changed, so a parent re-rendering a long
 * list does not re-render every row. Written here rather than taken from preact/compat, whose
 * import patches Preact's options for the whole app.
 */
export function memo<P extends object>(
  render: (props: P) => ComponentChildren,
  equal: (previous: Readonly<P>, next: Readonly<P>) => boolean = shallowEqual,
): ComponentType<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: Readonly<P>): boolean {
      return !equal(this.props, next);
    }

    override render(props: P): ComponentChildren {
      return render(props);
    }
  }
  return Memo;
}
