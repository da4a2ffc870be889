import { Component, type FunctionComponent, h } from 'preact';

/**
 * A component that draws again only when one of its props changed (compared one by one), like
 * preact/compat's `memo` but without compat, whose hook on every element would weigh on the first
 * load and on every render.
 */
export function memo<P extends object>(fn: FunctionComponent<P>): FunctionComponent<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      const prev = this.props as Record<string, unknown>;
      const now = next as Record<string, unknown>;
      for (const k in prev) if (k !== 'children' && !(k in now)) return true;
      for (const k in now) if (k !== 'children' && prev[k] !== now[k]) return true;
      return false;
    }
    render() {
      return h(fn, this.props);
    }
  }
  (Memo as unknown as { displayName: string }).displayName = `Memo(${fn.displayName ?? fn.name})`;
  return Memo as unknown as FunctionComponent<P>;
}
