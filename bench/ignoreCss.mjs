// Benchmarks run the screens' modules in Node, where a stylesheet import has
// no meaning: this hook loads every .css file as an empty module.
import { register } from 'node:module';

const hook = `export async function load(url, context, next) {
  if (new URL(url).pathname.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
register('data:text/javascript,' + encodeURIComponent(hook));
