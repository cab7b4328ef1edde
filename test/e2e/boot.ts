// Boots the real page inside a browser test: the page's elements, an optional fake host, then the modules.
import { setRendererAssets } from '../../engine/platform/render';

/** The page's container and hidden inputs, as web/index.html has them. */
export function pageElements(): void {
  if (document.getElementById('app')) return;
  document.documentElement.lang = 'fr';
  document.documentElement.setAttribute('data-theme', 'light');
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
  for (const [id, accept, multiple] of [['filePdf', '.pdf,application/pdf', false], ['filePdfMerge', '.pdf,application/pdf', false],
    ['filePdfMany', '.pdf,application/pdf', true], ['fileImages', 'image/*', true], ['fileImageOne', 'image/*', false]] as const) {
    const input = document.createElement('input');
    Object.assign(input, { type: 'file', id, accept, multiple, hidden: true });
    document.body.append(input);
  }
}

/**
 * Loads the page's modules once per test file. For a hosted page, import './hosted' first in the
 * test file. The renderer reads its data files from node_modules, as the dev server serves them.
 */
export async function boot(): Promise<void> {
  pageElements();
  setRendererAssets('/node_modules/pdfjs-dist/');
  await import('../../web/main');
}

export async function waitFor(cond: () => unknown, timeoutMs = 10_000, what = 'condition'): Promise<void> {
  const t0 = Date.now();
  while (!cond()) {
    if (Date.now() - t0 > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export function toasts(): string[] {
  return [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');
}

export function b64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 32768) s += String.fromCharCode(...bytes.subarray(i, i + 32768));
  return btoa(s);
}
export function unb64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Records the page's uncaught errors and unhandled rejections from now on. */
export function recordPageErrors(): unknown[] {
  const errors: unknown[] = [];
  window.addEventListener('error', (e) => errors.push(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => errors.push(e.reason));
  return errors;
}
