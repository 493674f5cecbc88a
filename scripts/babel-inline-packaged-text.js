// Babel plugin: inlines a text file of an installed package at build time, so the app carries it
// without a content host or file access at run time.
//   import text from 'some-package/dist/file.js?raw';      ->  const text = '<the file text>';
//   import digest from 'some-package/dist/file.js?sha256'; ->  const digest = '<base64 SHA-256 of its UTF-8 bytes>';
// The bundler (Metro) and the test runner (babel-jest) both run it, so the same module works in both.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const SUFFIX = /^(.+)\?(raw|sha256)$/;

function readPackagedText(request, fromFile) {
  const file = require.resolve(request, { paths: [path.dirname(fromFile)] });
  // HTML parsers turn CR LF into LF; normalising here keeps a digest valid for the text as parsed.
  return readFileSync(file, 'utf8').replace(/\r\n?/g, '\n');
}

module.exports = function inlinePackagedText({ types: t }) {
  return {
    name: 'inline-packaged-text',
    visitor: {
      ImportDeclaration(importPath, state) {
        const match = SUFFIX.exec(importPath.node.source.value);
        if (!match) return;
        const [specifier, ...rest] = importPath.node.specifiers;
        if (!specifier || rest.length > 0 || specifier.type !== 'ImportDefaultSpecifier') {
          throw importPath.buildCodeFrameError('A ?raw or ?sha256 import takes exactly one default import.');
        }
        const text = readPackagedText(match[1], state.filename);
        const value = match[2] === 'raw' ? text : createHash('sha256').update(text, 'utf8').digest('base64');
        importPath.replaceWith(
          t.variableDeclaration('const', [
            t.variableDeclarator(t.identifier(specifier.local.name), t.stringLiteral(value)),
          ]),
        );
      },
    },
  };
};
