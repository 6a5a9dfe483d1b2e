// The dependency rules read TypeScript through the compiler's JavaScript API,
// which the project's own compiler (7.x, native) no longer ships: point the
// rule tool's "typescript" at the 6.x release installed as "typescript6".
import Module, { register } from 'node:module';

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  const swapped = request === 'typescript' || request.startsWith('typescript/') ? request.replace(/^typescript/, 'typescript6') : request;
  return resolveFilename.call(this, swapped, ...rest);
};

register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function resolve(s, c, next) { return next(s === 'typescript' || s.startsWith('typescript/') ? s.replace(/^typescript/, 'typescript6') : s, c); }`,
    ),
);
