// The router in the start-up script as the app uses it (a hash router, routes, navigate, location,
// params), not the whole library. react-router's build calls React.createContext / forwardRef / memo
// at module level without a pure mark and names its components with `X.displayName = "X"`
// statements; to a bundler either is a side effect, so Link, NavLink, Form, fetchers and the
// framework's prefetch code stay in every bundle that imports the router at all. Only the production
// build (its development warnings off) is bundled, and only the build is changed: tests and
// `npm run dev` import the package as it is.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/** React calls that make a value and touch nothing else. */
const PURE_CALL = /(?<![\w$.])(React\d*\.(?:createContext|forwardRef|memo)\()/g;
/** A component's name for React's developer tools: a statement of its own at module level. */
const DISPLAY_NAME = /^[A-Za-z_$][\w$]*\.displayName = "[^"\n]*";$/gm;

/** The library's code made tree-shakable: pure marks on React calls, the developer-tool names gone. */
export function shakableRouterCode(code: string): string {
  return code.replace(PURE_CALL, '/* @__PURE__ */ $1').replace(DISPLAY_NAME, '');
}

/** The package's production entry (the `exports` map names only its development build). */
function productionEntry(root: string): string {
  const manifest = createRequire(path.join(root, 'package.json')).resolve('react-router/package.json');
  return path.join(path.dirname(manifest), 'dist', 'production', 'index.mjs');
}

export function routerTreeShaking(): Plugin {
  return {
    name: 'telvora-router-tree-shaking',
    apply: 'build',
    config(config) {
      return { resolve: { alias: [{ find: /^react-router$/, replacement: productionEntry(path.resolve(config.root ?? '.')) }] } };
    },
    transform: {
      filter: { id: /[\\/]node_modules[\\/]react-router[\\/]dist[\\/]production[\\/][^\\/]+\.mjs$/ },
      handler(code) {
        return { code: shakableRouterCode(code), map: null };
      },
    },
  };
}
