/**
 * The screen layers the host draws: the navigator's pages plus the ones still sliding out. Kept apart from
 * React so the ordering rules can be checked on their own.
 */
export type Phase = 'entering' | 'idle' | 'exiting';

export interface Layer<T extends { key: string }> {
  readonly entry: T;
  readonly phase: Phase;
}

export type Motion = 'slide-in' | 'slide-out' | 'behind-in' | 'behind-out';

export interface LayerView<T extends { key: string }> extends Layer<T> {
  /** Fully hidden under a settled layer: invisible and out of the accessibility tree, but still mounted. */
  readonly covered: boolean;
  /** The top layer slides in or out; the one just below it drifts a little, as on iOS. */
  readonly motion?: Motion;
  /** Only the top layer that is not leaving takes input. */
  readonly interactive: boolean;
}

/**
 * The layers after the navigator's pages changed to `pages`. A pushed page slides in above the others; a
 * popped one slides out above the one it reveals; pages removed by a replace-everything stay under the new
 * page until it has slid in. The very first pages appear without sliding.
 */
export function reconcileLayers<T extends { key: string }>(
  previous: readonly Layer<T>[],
  pages: readonly T[],
) {
  const keys = new Set(pages.map((page) => page.key));
  const known = new Map(previous.map((layer) => [layer.entry.key, layer]));
  const added = pages.filter((page) => !known.has(page.key));
  const stillExiting = previous.filter((layer) => layer.phase === 'exiting' && !keys.has(layer.entry.key));
  const nowExiting = previous
    .filter((layer) => layer.phase !== 'exiting' && !keys.has(layer.entry.key))
    .map((layer): Layer<T> => ({ entry: layer.entry, phase: 'exiting' }));
  const firstDraw = previous.length === 0;
  const topAdded = added.at(-1);
  const current = pages.map((page): Layer<T> => {
    const layer = known.get(page.key);
    if (layer && layer.phase !== 'exiting') return layer;
    return {
      entry: page,
      phase: !firstDraw && page === topAdded && page === pages.at(-1) ? 'entering' : 'idle',
    };
  });
  return added.length > 0
    ? [...nowExiting, ...current, ...stillExiting]
    : [...current, ...nowExiting, ...stillExiting];
}

/** The layers once a slide is over: an entering layer settles, an exiting one goes; a stale slide changes nothing. */
export function finishSlide<T extends { key: string }>(
  layers: readonly Layer<T>[],
  key: string,
  phase: Exclude<Phase, 'idle'>,
): Layer<T>[] {
  return layers.flatMap((layer): Layer<T>[] => {
    if (layer.entry.key !== key || layer.phase !== phase) return [layer];
    return phase === 'exiting' ? [] : [{ entry: layer.entry, phase: 'idle' }];
  });
}

export function viewLayers<T extends { key: string }>(layers: readonly Layer<T>[]): LayerView<T>[] {
  const topIndex = layers.length - 1;
  const top = layers.at(-1);
  const interactiveIndex = layers.findLastIndex((layer) => layer.phase !== 'exiting');
  let settledAbove = false;
  let onlyLeavingAbove = true;
  const views: LayerView<T>[] = [];
  for (let i = topIndex; i >= 0; i--) {
    const layer = layers[i];
    let motion: Motion | undefined;
    if (layer.phase === 'exiting' && onlyLeavingAbove) motion = 'slide-out';
    else if (layer.phase === 'entering' && i === topIndex) motion = 'slide-in';
    else if (i === interactiveIndex && top?.phase === 'exiting') motion = 'behind-out';
    else if (i === topIndex - 1 && top?.phase === 'entering') motion = 'behind-in';
    views.push({ ...layer, covered: settledAbove, motion, interactive: i === interactiveIndex });
    if (layer.phase === 'idle') settledAbove = true;
    if (layer.phase !== 'exiting') onlyLeavingAbove = false;
  }
  return views.reverse();
}
