// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { shakableRouterCode } from './routerTreeShaking';

describe('shakableRouterCode', () => {
  it('marks module-level React calls pure and drops the developer-tool names', () => {
    // Covers the plain `React` name and the numbered ones a bundle holds. The `createElement` call
    // runs inside a function and is not among the marked calls, so it must come out unchanged.
    const source = [
      'var LocationContext = React.createContext(null);',
      'LocationContext.displayName = "Location";',
      'var Link = React10.forwardRef(function LinkWithRef(props, ref) {',
      '  return React10.createElement("a", props);',
      '});',
      'Link.displayName = "Link";',
      'var Memo = React3.memo(Routes);',
      'RenderErrorBoundary.contextType = RSCRouterContext;',
    ].join('\n');
    // Removing a displayName statement leaves its line break behind, hence the empty strings at
    // those two places.
    expect(shakableRouterCode(source).split('\n')).toEqual([
      'var LocationContext = /* @__PURE__ */ React.createContext(null);',
      '',
      'var Link = /* @__PURE__ */ React10.forwardRef(function LinkWithRef(props, ref) {',
      '  return React10.createElement("a", props);',
      '});',
      '',
      'var Memo = /* @__PURE__ */ React3.memo(Routes);',
      // A value the component reads at run time stays.
      'RenderErrorBoundary.contextType = RSCRouterContext;',
    ]);
  });

  it('leaves calls that are not React\'s and names set inside functions', () => {
    // Each line just misses a pattern: a letter or a dot stands before `React`, the first
    // displayName is indented, and the last one is assigned a call instead of a quoted text.
    const source = ['var x = MyReact.createContext(null);', 'var y = obj.React.memo(a);', 'function f() {', '  C.displayName = "C";', '}', 'C.displayName = computed();'].join('\n');
    expect(shakableRouterCode(source)).toBe(source);
  });
});
