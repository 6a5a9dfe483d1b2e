/*
 * Runs the phone facade against a fake server, a fake calling SDK and a hand-driven retry clock.
 * The first group fixes its public surface and its simple answers. The second mounts the real
 * account context with the facade as its phone, and follows a sign-in, a sign-out and a restored
 * session through to the requests sent and the state left behind. The phone modules keep their
 * state between tests, so the setup resets it each time before installing new fakes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import {
  createFakeCallMedia,
  createFakePageLifecycle,
  createManualClock,
  useTestServices,
} from '../lib/testing';
import { AuthProvider, useAuth } from '../auth';
import { signUp as backendSignUp, signOut as backendSignOut, type AuthContextValue } from '../auth/testing';
import { freshDevice } from '../auth/accountsTesting';
import { setCarrierSdkForTests } from './carrierSdk';
import { createFakeCarrierSdk, type FakeSdkControl } from './fakeCarrierSdk';
import { createFakeFetch, type RecordedCall } from '../lib/fakeFetch';
import { BusinessPhoneFacade, isPhoneConfigured, pollDialerServerList, reportAgentQueues, syncQueueMembership } from './facade';
import { CALL_CONTROL_REFUSED_TEXT } from './liveCalls';
import { resetNativeBridgeForTests } from './nativeBridge';
import { PHONE_LINES_KEY } from './phoneLines';
import { resetPhoneDeviceForTests } from './phoneDevice';
import { getPhoneState, resetPhoneStateForTests } from './phoneServer';
import { getPhoneSessionEngineSnapshot, resetPhoneSessionForTests, setPhoneRetryClockForTests } from './phoneSession';
import { resetPushBridge } from './pushBridge';

const BASE = 'https://phone.example';
/**
 * A complete set of provisioning values. The tests rely on it being complete: blanking
 * defaultMessagingProfileId alone is enough to make the phone count as not configured.
 */
const PHONE_CONFIG = { defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 'texml-1', defaultMessagingProfileId: 'mp-1', defaultPhoneServerUrl: BASE };
const PW = 'Correct-horse-1';

let server: ReturnType<typeof createFakeFetch>;
let sdk: FakeSdkControl;
/**
 * Leaves out the CRM's own requests and cuts the base address off, so a check can compare just the
 * method and path of the phone requests, in the order they were sent.
 */
const phonePaths = () => server.calls.filter((c) => !c.url.includes('/api/crm/')).map((c) => `${c.method} ${c.url.slice(BASE.length)}`);

/**
 * Accepts any tenant login and echoes its e-mail, hands out a token and confirms logouts. Every
 * other path gets a 401, so a session probe finds nobody signed in unless a test goes through the
 * login.
 */
function standIn(c: RecordedCall) {
  const path = c.url.slice(BASE.length);
  if (path === '/api/telnyx/tenant-login') return { json: { ok: true, email: (c.body as { email: string }).email, tenantId: 'acme' } };
  if (path === '/api/telnyx/token') return { json: { ok: true, token: 'sdk-token' } };
  if (path.endsWith('/logout')) return { json: { ok: true } };
  return { status: 401, json: { ok: false } };
}

beforeEach(() => {
  resetPhoneStateForTests();
  resetNativeBridgeForTests();
  resetPushBridge();
  resetPhoneDeviceForTests();
  resetPhoneSessionForTests();
  // No test here advances this clock, so an armed retry stays pending and can be inspected without
  // racing a real timer.
  setPhoneRetryClockForTests(createManualClock());
  useTestServices({ pageLifecycle: createFakePageLifecycle() });
  useTestServices({ callMedia: createFakeCallMedia() });
  const fake = createFakeCarrierSdk();
  sdk = fake.control;
  setCarrierSdkForTests(fake.TelnyxRTC);
  // A new server for each test means its list of calls starts empty.
  server = createFakeFetch(standIn);
  useTestServices({ fetch: server.fetch });
});
afterEach(() => {
  // The session and the device are reset while the fakes are still installed, so whatever they
  // touch on the way down is not a real service.
  resetPhoneSessionForTests();
  resetPhoneDeviceForTests();
  setPhoneRetryClockForTests();
  useTestServices({ pageLifecycle: undefined });
  useTestServices({ callMedia: undefined });
  setCarrierSdkForTests(undefined);
  useTestServices({ fetch: undefined });
});

describe('the facade', () => {
  it('offers every operation the other subsystems use, in order', () => {
    // Comparing the key arrays checks the order as well as the names, so adding, removing or
    // moving an operation in the facade means changing this list too.
    expect(Object.keys(BusinessPhoneFacade)).toEqual([
      'LIVE_SMS_EVENT',
      'PHONE_CONFIG_CHANGED_EVENT',
      'isPhoneConfigured',
      'phoneIdentityForUser',
      'normalizeDialNumber',
      'phoneNumberDigits',
      'getPhoneState',
      'onPhoneStateChange',
      'onIncomingCall',
      'connectPhone',
      'disconnectPhone',
      'placeOutboundCall',
      'reportAgentQueues',
      'syncQueueMembership',
      'sendBusinessSms',
      'inboundTextsSince',
      'pollDialerServerList',
      'requestCallControlAction',
      'transferCall',
      'conferenceCalls',
      'callCarrierIds',
      'listAudioOutputs',
      'setCallsAudioOutput',
      'pickSpeakerOutput',
      'setCallRecording',
      'phoneSetCallHoldMusic',
      'phoneCheckSession',
      'phoneSignInManual',
      'phoneSignInWithCrmCredentials',
      'phoneSignOut',
      'phoneResetReconnect',
      'phoneEnsureConnected',
      'phoneSessionKindOf',
      'phoneHasCallAudio',
      'phoneSetSpeaker',
      'PHONE_CALL_AUDIO_EVENT',
      'phoneTestToken',
      'phoneSessionSnapshot',
      'phoneHoldIdentity',
      'phoneIdentityHoldState',
      'phonePostPendingCallReady',
      'uploadSmsMedia',
      'reactToSms',
      'fetchServerCallList',
      'fetchServerSmsThreads',
      'recordingUrlFor',
      'placeAiMessageCall',
    ]);
    // The event names are compared as literal text, because a listener using the old text would
    // silently stop receiving events after a rename.
    expect(BusinessPhoneFacade).toMatchObject({
      LIVE_SMS_EVENT: 'vantorel-live-sms',
      PHONE_CONFIG_CHANGED_EVENT: 'vantorel-live-config-changed',
      PHONE_CALL_AUDIO_EVENT: 'vantorel-call-audio',
    });
  });

  // A plus survives only in front, so '1+2' becomes '12', and blank or null input gives an empty
  // string. The digits form is the same number without the plus.
  it.each([
    [' +1 (312) 555-0111 ', '+13125550111'],
    ['312.555.0111', '3125550111'],
    ['  ', ''],
    [null, ''],
    ['1+2', '12'],
  ])('normalises the dial number %j to %j', (text, number) => {
    expect(BusinessPhoneFacade.normalizeDialNumber(text)).toBe(number);
    expect(BusinessPhoneFacade.phoneNumberDigits(text)).toBe(number.replace('+', ''));
  });

  it('the stubs answer false or an empty list and send nothing; call control always refuses', async () => {
    freshDevice({}, PHONE_CONFIG);
    // The second round shows that a first call leaves nothing behind that changes the answer.
    for (let i = 0; i < 2; i++) {
      expect(await reportAgentQueues('u1', ['Sales'])).toBe(false);
      expect(await syncQueueMembership({ queues: ['Sales'] })).toBe(false);
      expect(await pollDialerServerList()).toEqual([]);
      await expect(BusinessPhoneFacade.requestCallControlAction({ action: 'park' })).rejects.toThrow(CALL_CONTROL_REFUSED_TEXT);
    }
    // Checked after both rounds, so it covers the refused call control as well as the stubs.
    expect(server.calls).toHaveLength(0);
  });

  it('is configured only while the business phone is provisioned', () => {
    freshDevice({}, PHONE_CONFIG);
    expect(isPhoneConfigured()).toBe(true);
    freshDevice({}, { ...PHONE_CONFIG, defaultMessagingProfileId: '' });
    expect(isPhoneConfigured()).toBe(false);
  });
});

describe('the account context fans out to the phone through the facade', () => {
  // Probe stores the context here on each render, which lets a test call signIn and signOut from
  // outside the component tree.
  let ctx: AuthContextValue | null = null;
  function Probe() {
    ctx = useAuth();
    return <p>{ctx?.loading ? 'loading' : ctx?.user ? `in as ${ctx.user.email}` : 'signed out'}</p>;
  }
  async function mount() {
    render(
      <AuthProvider phone={BusinessPhoneFacade}>
        <Probe />
      </AuthProvider>,
    );
    // Waits until the account context has left its loading state; before that, a test could act on
    // a session that is still being restored.
    await screen.findByText(/signed out|in as/);
  }

  it('a CRM sign-in signs the phone in with the same e-mail and password and arms the retry; sign-out signs it out first', async () => {
    // The stored line belongs to tenant 'acme', and that is the tenantId expected in the login
    // request below.
    freshDevice({ [PHONE_LINES_KEY]: JSON.stringify([{ id: 'l1', tenantId: 'acme', number: '+13125550170', status: 'active' }]) }, PHONE_CONFIG);
    // Creates the account and signs out again before mounting, so the sign-in under test starts
    // from an existing account with nobody signed in.
    await backendSignUp({ email: 'ann@example.com', password: PW, consent: true });
    await backendSignOut();
    await mount();
    await act(async () => void (await ctx!.signIn({ email: ' Ann@Example.com ', password: PW })));
    // Polled, because the phone's session may become ready only after the CRM's signIn has
    // resolved.
    await waitFor(() => expect(getPhoneState().session).toBe('signed-in'));
    const login = server.calls.find((c) => c.url.endsWith('/api/telnyx/tenant-login'))!;
    // The e-mail was typed with blanks and capitals but has to arrive trimmed and in lower case,
    // while the password goes through unchanged.
    expect(login.body).toMatchObject({ email: 'ann@example.com', password: PW, tenantId: 'acme' });
    await waitFor(() => expect(getPhoneSessionEngineSnapshot().retry).toMatchObject({ key: 'ann@example.com', hasPassword: true, pending: true }));

    // Empties the recorded calls so that the list checked below holds only what the sign-out
    // sends.
    server.calls.length = 0;
    await act(() => ctx!.signOut());
    expect(screen.getByText('signed out')).toBeInTheDocument();
    // Both logouts are expected, the admin one first, even though this session was opened through
    // the tenant login.
    expect(phonePaths()).toEqual(['POST /api/admin/logout', 'POST /api/telnyx/tenant-logout']);
    expect(getPhoneState()).toMatchObject({ session: 'sign-in-needed', status: 'off' });
    // A retry left armed still holds the password and could sign the phone back in after the user
    // has left.
    expect(getPhoneSessionEngineSnapshot().retry).toBeNull();
    expect(sdk.liveClients()).toHaveLength(0);
  });

  it('a restored CRM session holds the line and restores the phone session in the background', async () => {
    const dev = freshDevice({}, PHONE_CONFIG);
    await backendSignUp({ email: 'ann@example.com', password: PW, consent: true, saveSignIn: true });
    // The sign-up asked to keep its sign-in and no sign-out follows, so the reload finds a session
    // to restore.
    dev.reload();
    await mount();
    expect(screen.getByText('in as ann@example.com')).toBeInTheDocument();
    await waitFor(() => expect(phonePaths()).toContain('GET /api/telnyx/tenant-me'));
    expect(BusinessPhoneFacade.phoneIdentityHoldState()).toEqual({ held: true, identity: 'ann@example.com' });
    // Nobody typed a password after the reload, so the retry is armed without one, unlike after
    // the sign-in above.
    await waitFor(() => expect(getPhoneSessionEngineSnapshot().retry).toMatchObject({ hasPassword: false }));
  });
});
