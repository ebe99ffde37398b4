/**
 * Counters installed into the page before the app's script runs: canvas arcs and painted
 * canvases, and card renders read from React's commit hook (a card rendered again gets a new
 * props object; a card React skipped keeps the one it had). The render count walks the whole
 * tree at each commit, so it is switched on (`__probes.countRenders`) only in rounds that are not timed.
 */
export const pageProbes = `
(() => {
  const probes = { arcs: 0, canvases: new Set(), cardRenders: 0, countRenders: false };
  window.__probes = probes;
  const arc = CanvasRenderingContext2D.prototype.arc;
  CanvasRenderingContext2D.prototype.arc = function (...args) {
    probes.arcs += 1;
    probes.canvases.add(this.canvas);
    return arc.apply(this, args);
  };
  const lastProps = new Map();
  const visit = (fiber) => {
    const stack = [fiber];
    while (stack.length > 0) {
      const f = stack.pop();
      if (f === null || f === undefined) continue;
      const host = f.child;
      if (f.tag === 0 && host && host.tag === 5 && host.memoizedProps && typeof host.memoizedProps['data-testid'] === 'string'
          && host.memoizedProps['data-testid'].startsWith('bay-') && host.memoizedProps.role === 'group') {
        const id = host.memoizedProps['data-testid'];
        if (lastProps.get(id) !== f.memoizedProps) {
          probes.cardRenders += 1;
          lastProps.set(id, f.memoizedProps);
        }
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) { if (probes.countRenders) visit(root.current); },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
})();
`;

export interface ProbeCounts {
  arcs: number;
  canvases: number;
  cardRenders: number;
}

export const readProbes = `(() => { const p = window.__probes; const r = { arcs: p.arcs, canvases: p.canvases.size, cardRenders: p.cardRenders }; p.arcs = 0; p.canvases.clear(); p.cardRenders = 0; return r; })()`;
