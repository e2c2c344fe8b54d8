// The Content-Security-Policy in the built page. The dev server injects inline scripts of its own,
// so the policy is only added to the production build.
import type { Plugin } from 'vite';

import { CSP } from '../src/models/contentSecurityPolicy';

/** Fails the build when the page carries inline code that the policy would block. */
export function assertNoInlineCode(html: string): void {
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attrs = match[1] ?? '';
    if (!/\ssrc=/i.test(attrs) || (match[2] ?? '').trim() !== '') {
      throw new Error(`inline <script> in the built page: ${match[0].slice(0, 80)}`);
    }
  }
  if (/<style\b/i.test(html)) throw new Error('inline <style> in the built page');
  if (/\sstyle=/i.test(html)) throw new Error('style attribute in the built page');
  if (/\son[a-z]+=/i.test(html)) throw new Error('inline event handler in the built page');
}

export function contentSecurityPolicy(): Plugin {
  return {
    name: 'sendewelt:csp',
    apply: 'build',
    transformIndexHtml: {
      // After every other plugin (the PWA plugin adds its register script late).
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${CSP}" />`;
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        const out = charset
          ? html.replace(charset[0], `${charset[0]}\n    ${meta}`)
          : html.replace(/<head>/i, `<head>\n    ${meta}`);
        assertNoInlineCode(out);
        return out;
      },
    },
  };
}
