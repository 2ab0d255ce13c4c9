// Device services of the browser. The app is drawn in a phone-wide frame, so window sizes
// are the frame's, not the desktop window's.
import type { Device, SystemInfo } from '../types';

/** Widest the phone frame gets on a desktop screen. */
export const PHONE_MAX_WIDTH = 480;

export const VIBRATE_LONG_MS = 400;
export const VIBRATE_SHORT_MS = 15;

export function createWebDevice(): Device {
  // Reading the insets or the window's size makes the browser work out its styles and layout at
  // once: they are read again only after the window changed, not whenever a screen asks
  // mid-render.
  let frame: FrameMetrics | null = null;
  window.addEventListener('resize', () => (frame = null));
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      const userAgent = navigator.userAgent;
      frame ??= readFrameMetrics();
      return {
        platform: platformOf(userAgent),
        model: modelOf(userAgent),
        statusBarHeight: frame.top,
        windowWidth: frame.width,
        windowHeight: frame.height,
        pixelRatio: window.devicePixelRatio || 1,
        safeAreaBottom: frame.bottom,
        origin: window.location.origin,
      };
    },
    vibrate(long) {
      navigator.vibrate?.(long ? VIBRATE_LONG_MS : VIBRATE_SHORT_MS);
    },
    lockOrientation(orientation) {
      // Desktop browsers (and phones outside full screen) refuse; the app works either way.
      const lockable = screen.orientation as ScreenOrientation & {
        lock?: (orientation: string) => Promise<void>;
      };
      try {
        lockable.lock?.(orientation).catch(() => undefined);
      } catch {
        // Refused synchronously by some browsers: same as above.
      }
    },
    hideKeyboard() {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    },
    isOnline: () => navigator.onLine,
    onNetworkChange(listener) {
      const update = () => listener(navigator.onLine);
      window.addEventListener('online', update);
      window.addEventListener('offline', update);
      return () => {
        window.removeEventListener('online', update);
        window.removeEventListener('offline', update);
      };
    },
  };
}

export function platformOf(userAgent: string): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

export function modelOf(userAgent: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(userAgent);
  // Chrome reduces the model to "K" in its user agent.
  if (android?.[1]) return android[1] === 'K' ? 'Android' : android[1].trim();
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(userAgent);
  if (apple?.[1]) return apple[1];
  return 'browser';
}

/** The CSS safe-area insets and the phone frame's size, in px. */
interface FrameMetrics {
  top: number;
  bottom: number;
  width: number;
  height: number;
}

function readFrameMetrics(): FrameMetrics {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;' +
    'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (side: 'top' | 'bottom') => {
    const value = parseFloat(style.getPropertyValue(`padding-${side}`));
    return Number.isFinite(value) ? value : 0;
  };
  const metrics = {
    top: px('top'),
    bottom: px('bottom'),
    width: Math.min(window.innerWidth, PHONE_MAX_WIDTH),
    height: window.innerHeight,
  };
  probe.remove();
  return metrics;
}
