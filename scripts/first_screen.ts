import { JSDOM } from 'jsdom';
import postcss, { type AtRule, type ChildNode, type Container, type Rule } from 'postcss';
import type { Plugin } from 'vite';

// States the page cannot be in before anyone touches it, and parts a selector cannot find:
// a rule with them matches whenever the rest of its selector does.
const STATEFUL =
  /::?(?:before|after|first-line|first-letter|placeholder|selection|marker|backdrop|-webkit-[\w-]+|-moz-[\w-]+)|:(?:hover|active|focus|focus-visible|focus-within|visited|link|checked|disabled|enabled|invalid|valid|placeholder-shown|autofill|read-only|read-write|indeterminate|target|required|optional|default|user-invalid)(?![\w-])/g;

function withoutState(selector: string): string {
  const rest = selector.replace(STATEFUL, '').trim();
  return rest === '' || /[>+~]$/.test(rest) ? `${rest} *` : rest;
}

// Pseudo-classes the page's markup alone decides; with any other, a rule is kept.
const STRUCTURAL = new Set(
  'not is where has first-child last-child only-child nth-child nth-last-child first-of-type last-of-type only-of-type nth-of-type nth-last-of-type empty root scope'.split(
    ' ',
  ),
);

/** Whether the selector can match an element of one of the documents; an unknown one can. */
function matchesAny(selector: string, documents: Document[]): boolean {
  const bare = withoutState(selector);
  const pseudo = [...bare.matchAll(/:([\w-]+)/g)].map((m) => m[1]!);
  if (pseudo.some((name) => !STRUCTURAL.has(name))) return true;
  try {
    return documents.some((doc) => doc.querySelector(bare) !== null);
  } catch {
    return true;
  }
}

function removeWithEmptyParents(node: ChildNode): void {
  let parent = node.parent as Container | undefined;
  node.remove();
  while (parent && parent.type === 'atrule' && (parent.nodes?.length ?? 0) === 0) {
    const next = parent.parent as Container | undefined;
    parent.remove();
    parent = next;
  }
}

const insideKeyframes = (rule: Rule) =>
  rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name);

/**
 * The rules of `css` that can style the page's own markup as it first paints, with the fonts
 * and animations they name. `html` is the page; `rootClasses` are classes its start may set
 * on the root element before the first paint, so rules for either state are kept.
 */
export function firstScreenRules(css: string, html: string, rootClasses: string[] = []): string {
  const plain = new JSDOM(html).window.document;
  const marked = new JSDOM(html).window.document;
  marked.documentElement.classList.add(...rootClasses);
  const documents = rootClasses.length ? [plain, marked] : [plain];
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    if (insideKeyframes(rule)) return;
    const kept = rule.selectors.filter((selector) => matchesAny(selector, documents));
    if (kept.length === 0) removeWithEmptyParents(rule);
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  });
  const used = { fonts: [] as string[], animations: new Set<string>() };
  root.walkDecls((decl) => {
    const inFontFace =
      decl.parent?.type === 'atrule' && (decl.parent as AtRule).name === 'font-face';
    if (/^font(?:-family)?$/.test(decl.prop) && !inFontFace) used.fonts.push(decl.value);
    if (/^(?:-webkit-)?animation(?:-name)?$/.test(decl.prop)) {
      for (const word of decl.value.split(/[\s,]+/)) used.animations.add(word);
    }
  });
  root.walkAtRules((rule) => {
    if (/keyframes$/i.test(rule.name) && !used.animations.has(rule.params.trim())) {
      removeWithEmptyParents(rule);
    } else if (rule.name === 'font-face') {
      let family = '';
      rule.walkDecls('font-family', (decl) => {
        family = decl.value.replace(/^["']|["']$/g, '');
      });
      if (!used.fonts.some((value) => value.includes(family))) removeWithEmptyParents(rule);
    }
  });
  return root.toString();
}

/**
 * The page draws its first screen before any script runs, and a style sheet holds that paint
 * until it is parsed. So the page links only the rules its own markup needs, taken from the
 * style sheets the app's start loads; the whole sheets come with the start, after the paint.
 */
export function firstScreenStyles(options: { start: string; rootClasses?: string[] }): Plugin {
  let base = '/';
  return {
    name: 'first-screen-styles',
    apply: 'build',
    enforce: 'post',
    configResolved: (config) => {
      base = config.base;
    },
    generateBundle(_output, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const start = Object.values(bundle).find(
        (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith(options.start),
      );
      if (!start || start.type !== 'chunk') throw new Error(`no chunk for ${options.start}`);
      const sheets = [...(start.viteMetadata?.importedCss ?? [])].map((name) => {
        const sheet = bundle[name];
        return sheet?.type === 'asset' ? String(sheet.source) : '';
      });
      const html = String(page.source);
      const source = firstScreenRules(sheets.join('\n'), html, options.rootClasses);
      const ref = this.emitFile({ type: 'asset', name: 'first-screen.css', source });
      const link = `<link rel="stylesheet" href="${base}${this.getFileName(ref)}">`;
      if (!html.includes('</head>')) throw new Error('index.html has no </head>');
      page.source = html.replace('</head>', `  ${link}\n  </head>`);
    },
  };
}
