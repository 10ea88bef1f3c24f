/*
 * Checks the ordering rules of the screen layers without drawing anything. Each case builds
 * settled layers, passes them with a new page list through reconcileLayers, sometimes ends a slide
 * with finishSlide, and compares a short text picture made from viewLayers.
 */
import { describe, expect, it } from 'vitest';
import { finishSlide, reconcileLayers, viewLayers, type Layer } from './layers';

type Page = { key: string };
const page = (key: string): Page => ({ key });
const A = page('a');
const B = page('b');
const C = page('c');

/** A compact picture of the layers, bottom first: key and phase, plus the view's motion and state. */
const picture = (layers: Layer<Page>[]) =>
  viewLayers(layers).map(
    (view) =>
      `${view.entry.key}:${view.phase}${view.motion ? ':' + view.motion : ''}${view.covered ? ':covered' : ''}${view.interactive ? ':live' : ''}`,
  );

/**
 * Builds layers at rest, the usual starting point; with no pages it would equal the empty list
 * that stands for the first draw.
 */
const settled = (...pages: Page[]): Layer<Page>[] => pages.map((entry) => ({ entry, phase: 'idle' }));

describe('screen layers', () => {
  it.each([
    ['the first screen appears without sliding', [], [A], ['a:idle:live']],
    [
      'a pushed screen slides in over the one below',
      settled(A),
      [A, B],
      ['a:idle:behind-in', 'b:entering:slide-in:live'],
    ],
    [
      'a popped screen slides out above the one it reveals',
      settled(A, B),
      [A],
      ['a:idle:behind-out:live', 'b:exiting:slide-out'],
    ],
    [
      'replaced screens wait under the new one while it slides in',
      settled(A, B),
      [C],
      ['a:exiting', 'b:exiting:behind-in', 'c:entering:slide-in:live'],
    ],
    [
      'screens under a settled one are covered',
      settled(A, B),
      [A, B, C],
      ['a:idle:covered', 'b:idle:behind-in', 'c:entering:slide-in:live'],
    ],
  ])('%s', (_case, previous, pages, expected) => {
    // In the row that replaces a and b by c, only b gets behind-in, since it lies directly below
    // the entering top layer; a has no motion.
    expect(picture(reconcileLayers(previous, pages))).toEqual(expected);
  });

  it('settles an entering screen and drops an exiting one when their slides end, ignoring stale ends', () => {
    let layers = reconcileLayers(settled(A), [A, B]);
    // b is still entering here, so an end reported for an exiting slide matches no layer and must
    // leave both as they were.
    layers = finishSlide(layers, 'b', 'exiting');
    expect(picture(layers)).toEqual(['a:idle:behind-in', 'b:entering:slide-in:live']);

    layers = finishSlide(layers, 'b', 'entering');
    expect(picture(layers)).toEqual(['a:idle:covered', 'b:idle:live']);

    layers = reconcileLayers(layers, [A]);
    layers = finishSlide(layers, 'b', 'exiting');
    expect(picture(layers)).toEqual(['a:idle:live']);
  });

  it('lets two quick pops both slide out', () => {
    let layers = reconcileLayers(settled(A, B, C), [A, B]);
    // c is already exiting when b starts to, so b is placed below c and both count as leaving at
    // the top.
    layers = reconcileLayers(layers, [A]);
    expect(picture(layers)).toEqual(['a:idle:behind-out:live', 'b:exiting:slide-out', 'c:exiting:slide-out']);
  });
});
