/*
 * Checks how `useController` ties a controller to the route whose screen asks for it. Each test
 * pushes a route or fills the registry, then renders a throwaway component to a string under that
 * route's key and compares what the hook returned with what the registry holds. The navigator and
 * registry are shared by the tests, so routes are set up before each one and the registry is
 * emptied after it.
 */
import { createElement, type ComponentType } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { Controller } from './controller';
import { navigator } from './navigator';
import { registry } from './registry';
import { RouteContext, useController } from './screen_hooks';

class ScreenController extends Controller {
  closed = false;
  override onClose() {
    this.closed = true;
  }
}

const screen = () => Promise.resolve({ default: () => null });

beforeEach(() => {
  installFakePlatform();
  navigator.setRoutes([
    { path: '/home', screen },
    { path: '/self', screen },
    {
      path: '/bound',
      screen,
      // The outer function is the asynchronous load and the inner one does the registering.
      // `lazyPut` only records how to build the controller, so none exists until something looks
      // it up.
      binding: async () => () => registry.lazyPut(ScreenController, () => new ScreenController()),
    },
  ]);
  navigator.replaceAllNamed('/home');
});

afterEach(() => registry.reset());

/** Renders the component as the screen of the top route. */
function renderInTopRoute(component: ComponentType) {
  const routeKey = navigator.stack.at(-1)!.key;
  // Rendering to a string runs the `useState` initialiser, where the lookup happens, but no
  // effects, so no DOM is needed.
  renderToString(createElement(RouteContext.Provider, { value: routeKey }, createElement(component)));
}

describe('useController', () => {
  it('registers the screen’s own controller in its route, disposed when the route is popped', () => {
    void navigator.pushNamed('/self');
    let seen: ScreenController | undefined;
    renderInTopRoute(() => {
      seen = useController(ScreenController, () => new ScreenController());
      return null;
    });

    expect(registry.find(ScreenController)).toBe(seen);
    navigator.back();
    expect(seen!.closed).toBe(true);
    expect(registry.isRegistered(ScreenController)).toBe(false);
  });

  it.each([
    ['the route made it first', true],
    ['the screen comes first', false],
  ])('shares one controller between the binding and the screen when %s', async (_case, routeFirst) => {
    void navigator.pushNamed('/bound');
    await navigator.ready();
    // Finding it here forces the lazy controller into being before the screen renders; the hook
    // must then return that object and leave `create` uncalled.
    const fromRoute = routeFirst ? registry.find(ScreenController) : undefined;
    const create = vi.fn(() => new ScreenController());
    let seen: ScreenController | undefined;
    renderInTopRoute(() => {
      seen = useController(ScreenController, create);
      return null;
    });

    expect(registry.find(ScreenController)).toBe(seen);
    if (fromRoute) expect(seen).toBe(fromRoute);
    expect(create).toHaveBeenCalledTimes(routeFirst ? 0 : 1);
  });

  it('finds the registered controller when given no way to create one, and fails plainly without one', () => {
    const shared = registry.put(ScreenController, new ScreenController());
    let seen: ScreenController | undefined;
    renderInTopRoute(() => {
      seen = useController(ScreenController);
      return null;
    });
    expect(seen).toBe(shared);

    registry.delete(ScreenController);
    // The lookup runs during render, so its error comes straight out of `renderToString`.
    expect(() =>
      renderInTopRoute(() => {
        useController(ScreenController);
        return null;
      }),
    ).toThrow('ScreenController is not registered');
  });
});
