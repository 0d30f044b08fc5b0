import type { Plugin } from 'vite';

export interface PolicySources {
  /** the REST server of the chosen build environment */
  server: string;
  /** the media storage host */
  mediaHost: string;
}

const origin = (url: string) => new URL(url).origin;

/**
 * The page's Content-Security-Policy: script and style sheets only from the app's own files,
 * requests only to the server and the media host.
 */
export function contentSecurityPolicy({ server, mediaHost }: PolicySources): string {
  const remote = [...new Set([origin(server), origin(mediaHost)])].join(' ');
  const directives: Record<string, string> = {
    'default-src': "'self'",
    // The video transcoder compiles its WebAssembly inside its own worker, which this page's
    // policy does not govern, so the page allows no compilation.
    'script-src': "'self'",
    'style-src': "'self'",
    // The framework writes inline styles into some of its markup (the material ripple).
    'style-src-attr': "'unsafe-inline'",
    'img-src': `'self' data: blob: ${remote}`,
    // The camera preview plays a media stream; a recorded clip plays from a blob.
    'media-src': `'self' blob: mediastream: ${remote}`,
    'font-src': "'self' data:",
    // A picked or recorded file is read back from its blob before it is uploaded.
    'connect-src': `'self' blob: ${remote}`,
    'worker-src': "'self' blob:",
    'manifest-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'none'",
  };
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

const CHARSET = /<meta\s+charset=[^>]*>/i;

/** Puts the policy into the built page, right after its character set, before any script. */
export function contentSecurityPolicyMeta(sources: PolicySources): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!CHARSET.test(html)) throw new Error('index.html needs a <meta charset> in its head');
        if (/<script(?![^>]*\ssrc=)[^>]*>/i.test(html)) {
          throw new Error('index.html has an inline script, which the policy forbids');
        }
        const policy = contentSecurityPolicy(sources).replace(/"/g, '&quot;');
        return html.replace(
          CHARSET,
          (charset) =>
            `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}
