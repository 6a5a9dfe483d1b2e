// npm run marketplace-server -- --port 8788 --origin http://127.0.0.1:5173 --token qm_dev-token
import { sampleStore, startMarketplaceServer, type StoreData } from './server';

function main(): Promise<void> | void {
  const args = process.argv.slice(2);
  // Collects every use of a repeated flag in order; one with no value after it is skipped.
  const values = (name: string) => args.flatMap((a, i) => (a === name && args[i + 1] ? [args[i + 1]] : []));
  const port = Number(values('--port')[0] ?? 8788);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error('--port must be a port number');
    process.exit(2);
  }
  const stores: Record<string, StoreData> = {};
  for (const token of values('--token')) stores[token] = sampleStore();
  return startMarketplaceServer({ port, origins: values('--origin'), stores, testMode: args.includes('--test-mode') }).then((server) => {
    console.log(`Stand-in marketplace on ${server.url} for ${values('--origin').join(', ') || '(no client origin)'}; ${Object.keys(stores).length} read token(s)`);
    const stop = () => void server.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

void main();
