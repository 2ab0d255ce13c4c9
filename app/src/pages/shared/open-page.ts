// A tap that opens another screen on top; the navigation's outcome is the page stack's concern.
import { platform } from '@/platform';

export function openPage(url: string): void {
  void platform.nav.navigateTo(url);
}
