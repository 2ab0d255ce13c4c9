// Route → screen component, by file name: route "pages/a/b" is src/pages/a/b.vue and the
// avatar cropper's route is its own path under src/mk-templete/. Screens load on first open.
// Screen files are named like their routes, in lower camel case; a PascalCase .vue beside them
// is a part of a screen, never one itself.
import type { Component } from 'vue';
import PlaceholderScreen from '@/components/PlaceholderScreen.vue';

type ScreenModule = { default: Component };

const screenFiles = import.meta.glob<ScreenModule>([
  '/src/pages/**/*.vue',
  '/src/mk-templete/pages/**/*.vue',
  '!**/[A-Z]*.vue',
]);

/** The file a route's screen lives in. */
export function screenFileOf(route: string): string {
  return `/src/${route.replace(/^\/+/, '')}.vue`;
}

export function hasScreen(route: string): boolean {
  return screenFileOf(route) in screenFiles;
}

const loaded = new Map<string, Component>();

async function loadFile(file: string): Promise<Component> {
  const load = screenFiles[file];
  const screen = load ? (await load()).default : PlaceholderScreen;
  loaded.set(file, screen);
  return screen;
}

/**
 * The route's screen; a registered route without one yet shows the placeholder. A screen
 * loaded before is given at once: waiting for the module again would cost a drawn frame.
 */
export function loadScreen(route: string): Component | Promise<Component> {
  const file = screenFileOf(route);
  return loaded.get(file) ?? loadFile(file);
}
