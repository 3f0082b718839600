// @ts-check
import path from 'node:path';

/** The folders of `app/src/app` that are not features. */
const LAYERS = new Set(['core', 'shared']);

/**
 * Which folders of `app/src/app` a file of folder `from` may import: its own, and below it the layers it builds on.
 * A feature takes core and shared; shared takes core; core takes only itself. Files at the top level (the screen
 * map, the start) may import anything.
 */
function mayImport(from, to) {
  if (from === to) return true;
  if (from === 'core') return false;
  if (from === 'shared') return to === 'core';
  return LAYERS.has(to);
}

/** The first folder below `app/src/app` of an absolute file name, or null outside it (or at its top level). */
function topFolder(appRoot, file) {
  const relative = path.relative(appRoot, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  return parts.length > 1 ? parts[0] : null;
}

/** @type {import('eslint').Rule.RuleModule} */
const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'A feature imports core, shared and the contract only; core and shared import no feature.' },
    schema: [],
    messages: {
      crossing: '{{from}} may not import from {{to}} ({{source}}): a feature imports only core, shared and @kelmora/contract.',
    },
  },
  create(context) {
    const file = context.filename;
    const marker = `${path.sep}app${path.sep}src${path.sep}app${path.sep}`;
    const at = file.lastIndexOf(marker);
    if (at < 0) return {};
    const appRoot = file.slice(0, at + marker.length - 1);
    const from = topFolder(appRoot, file);
    if (from === null) return {};

    /** @param {import('estree').Node & { source?: unknown }} node */
    function check(node) {
      const source = node.source;
      if (!source || typeof source !== 'object' || !('type' in source) || source.type !== 'Literal') return;
      const value = source.value;
      if (typeof value !== 'string' || !value.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), value);
      const relative = path.relative(appRoot, target);
      // Above app/src/app (the testing helpers, the environments) is no feature.
      if (relative.startsWith('..')) return;
      const parts = relative.split(path.sep);
      const to = parts.length > 1 ? parts[0] : `the top level (${parts[0]})`;
      if (!mayImport(from, to)) context.report({ node: source, messageId: 'crossing', data: { from, to, source: value } });
    }

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const appBoundaries = { rules: { boundaries } };
