// Browser-test build only: the module doors the tests drive from the page.
import * as lib from './lib';
import * as auth from './auth';
import * as phone from './phone';
import * as callcenter from './callcenter';
import * as dialer from './dialer';
import * as workspace from './workspace';

(window as unknown as { __e2e: Record<string, unknown> }).__e2e = { lib, auth, phone, callcenter, dialer, workspace };
