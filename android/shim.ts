// First script of the page. On Android the native side provides `AndroidBridge` before the page loads:
// the hidden web view never paints, so frames run on timers, and host requests go out as JSON text.
const g = globalThis as any;

if (g.AndroidBridge && typeof g.AndroidBridge.post === 'function') {
  g.requestAnimationFrame = (cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 0) as unknown as number;
  g.cancelAnimationFrame = (id: number) => clearTimeout(id);
  g.orvelPlatform = 'android';
  g.webkit = g.webkit || {};
  g.webkit.messageHandlers = g.webkit.messageHandlers || {};
  g.webkit.messageHandlers.korvu = { postMessage: (msg: unknown) => g.AndroidBridge.post(JSON.stringify(msg)) };
}

export {};
