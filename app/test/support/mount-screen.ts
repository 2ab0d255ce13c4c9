// Mounts one screen the way the navigation opens it: inside its own page context, with the
// fake platform installed, then loaded and shown.
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { PageContext, pageContextKey } from '@/platform/lifecycle';
import type { Query } from '@/platform/types';
import type { AppStore } from '@/store';

export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake);
  return fake;
}

export interface MountedScreen {
  wrapper: VueWrapper;
  context: PageContext;
}

let nextPageId = 1;

export function mountScreen(
  screen: Component,
  options: { route: string; query?: Query; store?: AppStore },
): MountedScreen {
  const context = new PageContext({
    id: nextPageId++,
    route: options.route,
    query: options.query ?? {},
  });
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: {
      plugins: options.store ? [options.store] : [],
      provide: { [pageContextKey]: context },
    },
  });
  context.setFront(true);
  context.mounted();
  return { wrapper, context };
}
