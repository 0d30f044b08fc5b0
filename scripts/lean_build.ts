import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * With the palette made at build time nothing in the app derives colours at run time, yet the
 * framework's utilities pull in the whole colour-science library (a quarter of the first
 * script). The app's build gets a stand-in that says where the palette comes from instead.
 */
function withoutRuntimePalette(): Plugin {
  const id = '\0lumoka:material-colors';
  return {
    name: 'without-runtime-palette',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromUtils = importer?.replace(/\\/g, '/').endsWith('/framework7/shared/utils.js');
      return source === './material-colors.js' && fromUtils ? id : undefined;
    },
    load(source) {
      if (source !== id) return undefined;
      return (
        'export function materialColors() {\n' +
        "  throw new Error('The palette is made at build time (vite.config.ts)');\n" +
        '}\n'
      );
    },
  };
}

interface CssNode {
  type: string;
  parent?: CssNode;
  nodes?: CssNode[];
  remove(): void;
}
interface CssRule extends CssNode {
  selectors: string[];
}
interface CssAtRule extends CssNode {
  name: string;
  params: string;
}
interface CssDecl extends CssNode {
  prop: string;
  value: string;
}
interface CssRoot extends CssNode {
  source?: { input?: { file?: string } };
  walkRules(visit: (rule: CssRule) => void): void;
  walkAtRules(visit: (rule: CssAtRule) => void): void;
  walkDecls(visit: (decl: CssDecl) => void): void;
}

/** Removes a node, and any at-rule (a media query, say) that is left holding nothing. */
function removeWithEmptyParents(node: CssNode): void {
  let parent = node.parent;
  node.remove();
  while (parent && parent.type === 'atrule' && parent.nodes?.length === 0) {
    const next = parent.parent;
    parent.remove();
    parent = next;
  }
}

// The framework marks the document with its theme; these classes are set only for iOS.
const IOS_ONLY = /^\s*(?:html)?\.(?:ios|ios-translucent-bars|ios-translucent-modals)(?![\w-])/;

/**
 * The framework's style sheets carry both of its themes; the app always runs the material one,
 * so rules that can only match under the iOS theme are dropped, with the animations that only
 * they used. That is a sixth of the first style sheet, and every style pass checks it.
 */
function materialOnlyRules() {
  return {
    postcssPlugin: 'material-only-rules',
    OnceExit(root: CssRoot) {
      root.walkRules((rule) => {
        if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as CssAtRule).name)) {
          return;
        }
        const kept = rule.selectors.filter((selector) => !IOS_ONLY.test(selector));
        if (kept.length === 0) removeWithEmptyParents(rule);
        else if (kept.length < rule.selectors.length) rule.selectors = kept;
      });
      const animations = new Set<string>();
      root.walkDecls((decl) => {
        if (/^(?:-webkit-)?animation(?:-name)?$/.test(decl.prop)) {
          for (const word of decl.value.split(/[\s,]+/)) animations.add(word);
        }
      });
      root.walkAtRules((rule) => {
        const keyframes = /keyframes$/i.test(rule.name);
        if (keyframes && rule.params.startsWith('ios-') && !animations.has(rule.params)) {
          removeWithEmptyParents(rule);
        }
      });
    },
  };
}

/** The class names some code may set: words it spells out, and prefixes it completes. */
export interface ClassWords {
  words: Set<string>;
  prefixes: string[];
}

/** Every word of the given texts, and each prefix they complete at run time (`a-${x}`, 'a-' + x). */
export function classWords(texts: Iterable<string>): ClassWords {
  const words = new Set<string>();
  const prefixes = new Set<string>();
  for (const text of texts) {
    for (const word of text.match(/[A-Za-z_][\w-]*/g) ?? []) words.add(word);
    for (const m of text.matchAll(/([A-Za-z][\w-]*-)(?:\$\{|['"`]\s*\+)/g)) prefixes.add(m[1]!);
  }
  return { words, prefixes: [...prefixes] };
}

function sourceFiles(dir: string, keep: (file: string) => boolean, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(file, keep, found);
    else if (keep(file)) found.push(file);
  }
  return found;
}

/** The words of the app's code and page, and of the framework's scripts that set classes. */
export function appClassWords(root: string): ClassWords {
  const framework = path.join(root, 'node_modules', 'framework7');
  const files = [
    path.join(root, 'index.html'),
    ...sourceFiles(path.join(root, 'src'), (f) => /\.tsx?$/.test(f)),
    ...sourceFiles(path.join(root, 'libs'), (f) => /\.tsx?$/.test(f)),
    ...sourceFiles(framework, (f) => /\.js$/.test(f) && !/bundle|\.min\./.test(path.basename(f))),
  ];
  return classWords(files.map((f) => fs.readFileSync(f, 'utf8')));
}

// Classes inside these may be absent while the selector still matches (`:not(.x)`), so they
// never condemn one.
const OPEN_PSEUDO = /:(?:not|is|where|has|nth-child|nth-last-child)\((?:[^()]|\([^()]*\))*\)/g;

/** Whether the selector names a class no code ever sets, so it can match nothing. */
export function matchesNothing(selector: string, used: ClassWords): boolean {
  const names = selector.replace(OPEN_PSEUDO, '').match(/\.[A-Za-z_][\w-]*/g) ?? [];
  return names.some((dot) => {
    const name = dot.slice(1);
    return !used.words.has(name) && !used.prefixes.some((p) => name.startsWith(p));
  });
}

const FRAMEWORK_SHEET = /[\\/]node_modules[\\/]framework7[\\/]/;

/**
 * The framework's sheets style every widget and variant it has; the app uses few of them.
 * Its rules that name a class no code of the app or of the framework ever sets are dropped,
 * so each style pass checks fewer rules. The app's own sheets are left as written.
 */
function usedFrameworkRules(used: () => ClassWords) {
  return {
    postcssPlugin: 'used-framework-rules',
    OnceExit(root: CssRoot) {
      if (!FRAMEWORK_SHEET.test(root.source?.input?.file ?? '')) return;
      const words = used();
      root.walkRules((rule) => {
        if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as CssAtRule).name)) {
          return;
        }
        const kept = rule.selectors.filter((selector) => !matchesNothing(selector, words));
        if (kept.length === 0) removeWithEmptyParents(rule);
        else if (kept.length < rule.selectors.length) rule.selectors = kept;
      });
    },
  };
}

/** Leaves out of the first load what the app, with its fixed theme and colours, never uses. */
export function leanFirstLoad(options: { used?: () => ClassWords } = {}): Plugin[] {
  let root = process.cwd();
  let cached: ClassWords | undefined;
  const used = options.used ?? (() => (cached ??= appClassWords(root)));
  return [
    withoutRuntimePalette(),
    {
      name: 'material-only-styles',
      configResolved: (config) => {
        root = config.root;
      },
      config: () => ({
        css: { postcss: { plugins: [materialOnlyRules(), usedFrameworkRules(used)] } },
      }),
    },
  ];
}
