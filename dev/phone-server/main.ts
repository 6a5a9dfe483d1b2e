// npm run phone-server -- --port 8787 --origin http://127.0.0.1:5173 --admin you@example.com:PASSWORD
import { parseSettings, SettingsError } from './settings';
import { startPhoneServer } from './server';

async function main(): Promise<void> {
  let settings;
  try {
    settings = parseSettings(process.argv.slice(2), process.env);
  } catch (e) {
    // Bad settings are for the user to correct, so they get the message and exit code 2 without a
    // stack trace. Other errors are rethrown.
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  const server = await startPhoneServer(settings);
  const accounts = settings.admins.length + settings.tenants.length + settings.crmUsers.length;
  console.log(`Stand-in phone server on ${server.url} for ${settings.origins.join(', ') || '(no client origin)'}`);
  console.log(`${settings.admins.length} admin, ${settings.tenants.length} tenant and ${settings.crmUsers.length} cloud workspace account(s)${settings.testMode ? '; test mode on' : ''}`);
  if (accounts === 0) console.log('No accounts configured: every sign-in will be refused (see --admin, --tenant, --crm-user).');
  const stop = () => {
    // Exits after `close` has resolved, so the server finishes its shutdown first.
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Nothing awaits this promise: a failed start, such as a port in use, surfaces as an unhandled
// rejection, which ends the process in Node by default.
void main();
