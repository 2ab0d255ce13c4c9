// The shared tap handler: opens, on top of the stack, the route in the `data-url` of the
// tapped element or of the closest element around it that has one.
import { platform } from '@/platform';

export function handleJump(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest('[data-url]') : null;
  const url = target?.getAttribute('data-url');
  if (!url) return;
  // An unknown route has already been reported to the user by the navigation.
  platform.nav.navigateTo(url).catch(() => undefined);
}
