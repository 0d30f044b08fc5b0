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

/** Leaves out of the first load what the app, with its fixed theme and colours, never uses. */
export function leanFirstLoad(): Plugin[] {
  return [
    withoutRuntimePalette(),
    {
      name: 'material-only-styles',
      config: () => ({ css: { postcss: { plugins: [materialOnlyRules()] } } }),
    },
  ];
}
