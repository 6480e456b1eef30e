// ESLint rule `quarvel/captured-only`, for the scripts the web views inject
// before the page's own (eslint.config.mjs names the files). Such a script
// starts before any page script; from then on the page can replace any
// built-in it can reach (`String`, `JSON.stringify`, `Function.prototype.apply`,
// `Array.prototype.push`, a prototype's getter...). So:
//
// - Module top-level code runs once, at the script's start: it may read
//   globals and call anything. That is where a script takes what it needs.
// - Code inside a function may run later (a listener, a returned function, a
//   channel's postMessage) and is held to what was taken: it reads no global,
//   calls no method looked up on an object (`a.b()`; it calls a taken function
//   plainly, or `apply(method, target, args)` with a taken `apply`), and uses
//   no syntax that calls a replaceable built-in by itself (for…of, spread,
//   array destructuring, instanceof, async functions and generators).
//
// What it cannot see: a property read that runs a getter the page replaced
// (the scripts take such getters at their start where it matters), and
// writes to objects whose prototype the page reaches (they make theirs
// without one).

const LATER = new Set([
  'FunctionDeclaration',
  'FunctionExpression',
  'ArrowFunctionExpression',
  // A class field's value is computed at each construction.
  'PropertyDefinition',
  'StaticBlock',
]);

/** Expressions that TypeScript wraps around a value; anything else starting with TS is a type. */
const TS_EXPRESSIONS = new Set([
  'TSAsExpression',
  'TSNonNullExpression',
  'TSSatisfiesExpression',
  'TSTypeAssertion',
  'TSInstantiationExpression',
]);

/** Globals that no script can replace. */
const CONSTANT_GLOBALS = new Set(['undefined', 'NaN', 'Infinity']);

const IMPLICIT = {
  ForOfStatement: 'for…of asks the iterable for its iterator',
  SpreadElement: 'spreading iterates (arrays, arguments) or copies through esbuild’s helper (objects)',
  ArrayPattern: 'array destructuring asks for an iterator',
  'ObjectPattern > RestElement': 'an object rest copies through esbuild’s helper',
  "BinaryExpression[operator='instanceof']": 'instanceof asks the right side for its Symbol.hasInstance',
  AwaitExpression: 'await looks for a then',
  YieldExpression: 'yield runs through an iterator',
};

function unwrap(node) {
  let inner = node;
  while (TS_EXPRESSIONS.has(inner.type) || inner.type === 'ChainExpression') inner = inner.expression;
  return inner;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Code that may run after page script calls only what its script took at its start' },
    schema: [],
    messages: {
      global:
        "'{{name}}' is read when this runs, after page script may have replaced it: take it at the module's top level (the script's start) and use what was taken.",
      method:
        "A method looked up when this runs, after page script may have replaced it: take it at the module's top level and call it with apply(method, target, args).",
      implicit: '{{what}}, which page script may have replaced by the time this runs.',
      deferred:
        'An async function or a generator runs through promises or iterators that page script may have replaced.',
    },
  },
  create(context) {
    const { sourceCode } = context;
    const later = (node) => sourceCode.getAncestors(node).some((ancestor) => LATER.has(ancestor.type));
    const isType = (node) =>
      sourceCode.getAncestors(node).some((a) => a.type.startsWith('TS') && !TS_EXPRESSIONS.has(a.type));
    const checkCall = (node, callee) => {
      if (unwrap(callee).type === 'MemberExpression' && later(node)) context.report({ node, messageId: 'method' });
    };
    const implicit = Object.fromEntries(
      Object.entries(IMPLICIT).map(([selector, what]) => [
        selector,
        (node) => {
          if (later(node)) context.report({ node, messageId: 'implicit', data: { what } });
        },
      ]),
    );
    const deferred = (node) => {
      if (node.async || node.generator) context.report({ node, messageId: 'deferred' });
    };
    return {
      ...implicit,
      CallExpression: (node) => checkCall(node, node.callee),
      NewExpression: (node) => checkCall(node, node.callee),
      TaggedTemplateExpression: (node) => checkCall(node, node.tag),
      FunctionDeclaration: deferred,
      FunctionExpression: deferred,
      ArrowFunctionExpression: deferred,
      'Program:exit'(program) {
        const global = sourceCode.getScope(program);
        // References no declaration answers (globals of the engine), and those that meet a declared global.
        const references = [...global.through, ...global.variables.flatMap((variable) => variable.references)];
        for (const reference of references) {
          const { identifier } = reference;
          if (reference.isTypeReference || CONSTANT_GLOBALS.has(identifier.name)) continue;
          if (isType(identifier) || !later(identifier)) continue;
          context.report({ node: identifier, messageId: 'global', data: { name: identifier.name } });
        }
      },
    };
  },
};
