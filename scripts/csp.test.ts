import type { IndexHtmlTransformHook } from 'vite';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, contentSecurityPolicyMeta } from './csp.ts';

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((part) => {
      const [name = '', ...values] = part.split(' ');
      return [name, values];
    }),
  );

describe('the content security policy', () => {
  it.each([
    {
      server: 'http://localhost:3001',
      mediaHost: 'http://localhost:3001/media',
      remote: ['http://localhost:3001'],
    },
    {
      server: 'https://api.lumoka.example/',
      mediaHost: 'https://media.lumoka.example/app/',
      remote: ['https://api.lumoka.example', 'https://media.lumoka.example'],
    },
    {
      server: 'http://127.0.0.1:4000',
      mediaHost: 'http://127.0.0.1:4001',
      remote: ['http://127.0.0.1:4000', 'http://127.0.0.1:4001'],
    },
  ])('reaches only $server and $mediaHost', ({ server, mediaHost, remote }) => {
    const policy = directives(contentSecurityPolicy({ server, mediaHost }));
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', ...remote]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', ...remote]);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'mediastream:', ...remote]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
  });
});

describe('the policy in the built page', () => {
  const plugin = contentSecurityPolicyMeta({
    server: 'http://localhost:3001',
    mediaHost: 'http://localhost:3001/media',
  });
  const transform = (html: string) => {
    const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
    return hook.handler.call({} as never, html, {} as never);
  };

  it('comes right after the character set, before any script', () => {
    const html =
      '<html><head><meta charset="utf-8" /><title>Lumoka</title>' +
      '<script type="module" src="/assets/index.js"></script></head></html>';
    const out = String(transform(html));
    const meta = out.indexOf('<meta http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(out.indexOf('charset'));
    expect(meta).toBeLessThan(out.indexOf('<script'));
    expect(out).toContain("object-src 'none'");
  });

  it.each([
    ['no character set', '<html><head><title>Lumoka</title></head></html>', /charset/],
    [
      'an inline script',
      '<html><head><meta charset="utf-8"><script>alert(1)</script></head></html>',
      /inline script/,
    ],
  ])('refuses a page with %s', (_name, html, message) => {
    expect(() => transform(html)).toThrow(message);
  });
});
