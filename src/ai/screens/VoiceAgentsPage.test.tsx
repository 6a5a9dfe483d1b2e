/*
 * Renders the page and its agents panel in a simulated DOM and drives them the way a user would,
 * by role and visible text. Page tests seed campaigns or inventory into in-memory stores first,
 * then mount under a brand provider with a chosen role and read results from the screen or from
 * the flash spy. Panel tests swap in a fake fetch that records requests, so they can check what
 * was sent as well as what was drawn. Seeding and service overrides have to come before rendering,
 * because the components read them as they start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { UserProfile } from '../../lib';
import { useTestServices } from '../../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../../store/testing';
import { createFakeFetch, type RecordedCall } from '../../lib/fakeFetch';
import { BrandProvider } from '../../settings';
import { workspaceCollections } from '../../workspace';
import { VoiceAgentsPage } from './VoiceAgentsPage';
import { AiAgentsPanel } from './AiAgentsPanel';
import { AGENT_TEXTS } from '../aiAgentsPanelView';
import { upsertVoiceCampaign } from '../voiceAgents';
import type { OutboundCampaign } from '../campaigns';

/**
 * Used by serve() in place of the config from beforeEach, so the panel has a phone server to list
 * agents from. The page tests never install it.
 */
const PHONE = { defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 'texml-1', defaultMessagingProfileId: 'mp-1', defaultPhoneServerUrl: 'https://phone.example' };

// The stores and the config are set up afresh before each test, so a campaign or inventory item
// inserted by one test cannot change the counts or the empty state in the next.
beforeEach(() => {
  resetVaultForTests();
  useMemoryStores();
  useTestServices({ config: { defaultPhoneServerUrl: '', defaultBusinessNumber: '', defaultTestNumber: '+13125550199' } });
});
// The setup hook replaces only the config, so a fake fetch or a confirm stub that always answers
// no would carry into later tests if it were not cleared here.
afterEach(() => {
  useTestServices({ config: undefined });
  useTestServices({ fetch: undefined });
  useTestServices({ confirm: undefined });
});

/**
 * Returns the flash spy so a test can check the messages shown to the user. The profile holds just
 * an id and a role, hence the cast; the role decides whether the manager controls appear, and the
 * default of admin gets them.
 */
function mount(role = 'admin') {
  const flash = vi.fn();
  render(
    <BrandProvider>
      <VoiceAgentsPage user={{ id: 'u1', email: 'a@b.test' }} profile={{ id: 'u1', role } as UserProfile} isSuperDev={false} flash={flash} />
    </BrandProvider>,
  );
  return flash;
}

/**
 * One target is waiting for a retry and has no call, the other is done with a call, a duration and
 * qualification answers, so one card exercises both kinds of row. The extra fields are spread last
 * and win over the defaults, which lets a test change the id, status or dry-run flag alone.
 */
const campaign = (extra: Partial<OutboundCampaign> = {}) =>
  ({
    id: 'k1',
    name: 'Winter push',
    goal: 'follow-up',
    status: 'draft',
    dryRun: false,
    testNumber: '+13125550199',
    maxAttempts: 2,
    businessName: 'Brelund',
    knowledge: {},
    targets: [
      { id: 't-1', name: 'Dana', phone: '+12065550111', status: 'retry-queued' },
      { id: 't-2', name: 'Lee', phone: '+13126470100', status: 'done', callSid: 's2', outcome: 'booked', durationSec: 75, qualification: { pain: 'Slow quotes', objections: ['price', 'timing'], consent: false } },
    ],
    ...extra,
  }) as unknown as OutboundCampaign;

describe('the Voice Agents page', () => {
  // The two campaigns are a draft and a running one because a manager would see Launch on the
  // first and Stop on the second. With only one of them, the absence of the other button would
  // prove nothing about the role.
  it('shows an agent everything to read but nothing to create, launch or stop', async () => {
    upsertVoiceCampaign(campaign());
    upsertVoiceCampaign(campaign({ id: 'k2', name: 'Running', status: 'running' }));
    mount('agent');
    expect(await screen.findByRole('region', { name: 'Campaigns' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeInTheDocument();
    // Reading is checked first with findByRole, so these absences are tested on a page that has
    // already drawn its campaigns and not on an empty one.
    for (const name of ['New campaign', 'Launch', 'Stop']) expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.getByText('Connect the phone server in Business Phone to build and publish agents on your real line.')).toBeInTheDocument();
  });

  it('tells an agent to ask a manager when there are no campaigns', async () => {
    mount('agent');
    expect(await screen.findByText('Ask an admin or manager to create a campaign.')).toBeInTheDocument();
  });

  // Of the two targets one is done, none is skipped and one is retry-queued, which gives 1/2
  // finished, 0 on a call and 1 waiting.
  it('counts progress from the targets, a retry as waiting, and opens a call with its qualification', async () => {
    upsertVoiceCampaign(campaign());
    mount();
    const card = await screen.findByRole('article', { name: 'Campaign Winter push' });
    expect(within(card).getByText('1/2 finished · 0 on a call · 1 waiting')).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: /Winter push/ }));
    // The done target lasted 75 seconds, drawn as 1:15. The other target has neither a duration
    // nor a call id, so its cells show dashes.
    expect(within(card).getByText('1:15')).toBeInTheDocument();
    expect(within(card).getAllByText('—').length).toBeGreaterThan(0);
    // Only the target with a callSid gets this button, so the single-match query also proves that
    // the uncalled target has none.
    await userEvent.click(within(card).getByRole('button', { name: 'Transcript + recording' }));
    expect(within(card).getByText(/No recording available for this call yet/)).toBeInTheDocument();
    const q = within(card).getByRole('group', { name: 'Qualification' });
    expect(q).toHaveTextContent('Pain: Slow quotes');
    expect(q).toHaveTextContent('Objections: price, timing');
    // The fixture answers consent with false, and a false answer is left out of the list instead
    // of being printed.
    expect(q).not.toHaveTextContent('Consent');
    expect(within(card).getByText('No transcript yet.')).toBeInTheDocument();
  });

  // The live campaign has empty knowledge, so it stays unready whatever the checkbox says. The dry
  // one shares that empty knowledge, which shows that its enabled button comes from the dry-run
  // flag and not from better data.
  it('keeps a live launch blocked by readiness even with consent; a dry run needs neither', async () => {
    upsertVoiceCampaign(campaign());
    upsertVoiceCampaign(campaign({ id: 'k3', name: 'Dry', dryRun: true }));
    mount();
    await userEvent.click(within(await screen.findByRole('article', { name: 'Campaign Winter push' })).getByRole('button', { name: 'Launch' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(/Live launch is blocked until Ondrea knows the business/)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('checkbox'));
    expect(within(dialog).getByRole('button', { name: 'Launch live campaign' })).toBeDisabled();
    // The first dialog has to close before the second campaign's Launch is pressed, as the lookup
    // by role expects exactly one dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Not yet' }));
    await userEvent.click(within(screen.getByRole('article', { name: 'Campaign Dry' })).getByRole('button', { name: 'Launch' }));
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Launch test call' })).toBeEnabled();
  });

  // The offer is put in the inventory before mounting so that the form has something to list, and
  // the goal that sells needs an offer picked before the draft is valid.
  it('builds a draft from typed numbers on the device and says so only once it is stored', async () => {
    workspaceCollections.inventory.insert({ name: 'Deck wash', price: 90 });
    const flash = mount();
    // With no campaigns there are two buttons of this name, one in the page header and one in the
    // empty state. Index 0 takes the header's.
    await userEvent.click((await screen.findAllByRole('button', { name: 'New campaign' }))[0]);
    const form = screen.getByRole('region', { name: 'New outbound campaign' });
    expect(within(form).getByText('0 people will be called.')).toBeInTheDocument();
    expect(within(form).getByText(/^“Hi Sam, this is Ondrea/)).toBeInTheDocument();
    expect(within(form).getByRole('button', { name: 'Create campaign' })).toBeDisabled();
    await userEvent.click(within(form).getByRole('button', { name: 'Type numbers' }));
    // Two lines are typed but one person is counted: the first has a ten-digit number, while the
    // second offers just seven digits after its comma, and the 4 in its name does not help it.
    await userEvent.type(within(form).getByRole('textbox', { name: 'Type numbers to call' }), 'Ana, 206 555 0133{enter}Unit 4, 555-0134');
    expect(within(form).getByText('1 person will be called.')).toBeInTheDocument();
    // The link fields show for a goal that closes with a link, even with no offer picked.
    expect(within(form).queryByRole('textbox', { name: 'Payment link (texted on a yes)' })).toBeNull();
    await userEvent.click(within(form).getByRole('button', { name: /Sell a service or product/ }));
    expect(within(form).getByRole('textbox', { name: 'Payment link (texted on a yes)' })).toBeInTheDocument();
    expect(within(form).getByText('Pick the service or product she should sell.')).toBeInTheDocument();
    await userEvent.selectOptions(within(form).getByRole('combobox', { name: 'Pick the offer' }), 'inventory:deck wash');
    await userEvent.click(within(form).getByRole('button', { name: 'Create campaign' }));
    // Creating is asynchronous, so the test waits for the message before looking for the card. No
    // name was typed, which is why the card is titled Untitled campaign.
    await vi.waitFor(() => expect(flash).toHaveBeenCalledWith(expect.stringMatching(/^Saved on this device\./)));
    expect(await screen.findByRole('article', { name: 'Campaign Untitled campaign' })).toHaveTextContent('On this device');
  });

  // Checks the failure path of the same steps: a refused write must give its own message, must not
  // also claim success, and must leave the form open so the typed work is not lost.
  it('keeps the form and says why when the device would not store the draft', async () => {
    // Another account's sealed list: nothing may replace it.
    useMemoryStores({ tqv_voice_campaigns: JSON.stringify({ v: 1, iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAA' }) });
    const flash = mount();
    await userEvent.click((await screen.findAllByRole('button', { name: 'New campaign' }))[0]);
    const form = screen.getByRole('region', { name: 'New outbound campaign' });
    await userEvent.click(within(form).getByRole('button', { name: 'Type numbers' }));
    await userEvent.type(within(form).getByRole('textbox', { name: 'Type numbers to call' }), '206 555 0133');
    await userEvent.click(within(form).getByRole('button', { name: 'Create campaign' }));
    // Waiting for the failure message first gives the next check its meaning; asked before the
    // save had finished, the absence of a success message would pass trivially.
    await vi.waitFor(() => expect(flash).toHaveBeenCalledWith(expect.stringMatching(/^The campaign could not be saved on this device — /)));
    expect(flash).not.toHaveBeenCalledWith(expect.stringMatching(/^Saved on this device/));
    expect(screen.getByRole('region', { name: 'New outbound campaign' })).toBeInTheDocument();
  });
});

describe('the AI agents panel', () => {
  // Each field feeds a check below: published status gives Pause instead of Publish, the single
  // missing item gives the count of 1, the history entry goes with Rollback, and the keywords must
  // survive an edit of another field.
  const agent = { id: 'a1', name: 'Front desk', type: 'both', status: 'published', version: 3, history: [{}], readiness: { ready: false, missing: ['Hours'] }, kbe: [{ topic: 'Parking', keywords: ['lot'], answer: 'Behind.' }] };
  let release: (() => void) | null = null;

  // Answers GET with the one agent and other requests with a plain success. The array it returns
  // is filled as requests arrive, so a test can keep the reference and inspect it later.
  function serve(calls: RecordedCall[] = []) {
    useTestServices({ config: PHONE });
    const { fetch } = createFakeFetch(async (call) => {
      calls.push(call);
      if (call.method === 'GET') return { json: { ok: true, agents: [agent] } };
      // A clone request is recorded and then left hanging until the test calls release, which
      // holds the card in its busy state long enough to be examined.
      if (call.body && typeof call.body === 'object' && 'cloneFromId' in call.body) await new Promise<void>((r) => (release = r));
      return { json: { ok: true, agent } };
    });
    useTestServices({ fetch: fetch });
    return calls;
  }

  // The config from beforeEach applies here, and the fake fetch is installed purely to show that
  // it stays unused.
  it('sends nothing without a phone server', () => {
    const { fetch, calls } = createFakeFetch();
    useTestServices({ fetch: fetch });
    render(<AiAgentsPanel flash={vi.fn()} businessName="Brelund" />);
    expect(screen.getByText('Connect the phone server in Business Phone to build and publish agents on your real line.')).toBeInTheDocument();
    expect(calls).toHaveLength(0);
  });

  it('offers Pause for a published agent, counts missing items, and holds a card while its action runs', async () => {
    const calls = serve();
    const flash = vi.fn();
    render(<AiAgentsPanel flash={flash} businessName="Brelund" />);
    const card = await screen.findByRole('region', { name: 'Agent Front desk' });
    expect(within(card).getByText('1 knowledge items missing')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Publish' })).toBeNull();
    expect(within(card).getByRole('button', { name: 'Rollback' })).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: 'Clone' }));
    expect(within(card).getByRole('button', { name: 'Clone' })).toBeDisabled();
    // The second click lands on a disabled button while the first request is still pending. The
    // final count of one POST shows that it started nothing.
    await userEvent.click(within(card).getByRole('button', { name: 'Clone' }));
    await act(async () => release?.());
    await vi.waitFor(() => expect(flash).toHaveBeenCalledWith(AGENT_TEXTS.cloned));
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1);
  });

  it('asks before deleting, and a no sends nothing', async () => {
    const calls = serve();
    const asked: string[] = [];
    // The stub records the question and then yields false through the comma operator, so one
    // function proves both that the user was asked and that the answer was no.
    useTestServices({ confirm: (m) => (asked.push(m), false) });
    render(<AiAgentsPanel flash={vi.fn()} businessName="Brelund" />);
    await userEvent.click(within(await screen.findByRole('region', { name: 'Agent Front desk' })).getByRole('button', { name: 'Delete' }));
    expect(asked).toHaveLength(1);
    expect(calls.filter((c) => c.method === 'DELETE')).toHaveLength(0);
  });

  it('edits line ids from the parsed list and saves every field, keywords too', async () => {
    const calls = serve();
    render(<AiAgentsPanel flash={vi.fn()} businessName="Brelund" />);
    await userEvent.click(within(await screen.findByRole('region', { name: 'Agent Front desk' })).getByRole('button', { name: 'Edit' }));
    const lines = screen.getByRole('textbox', { name: 'Line IDs (comma separated)' });
    await userEvent.click(lines);
    // Pasting delivers the text as one change. The field shows the parsed list straight back, so
    // the trailing comma and the empty entry vanish at once and the value reads l1, l2.
    await userEvent.paste(' l1 ,, l2 ,');
    expect(lines).toHaveValue('l1, l2');
    await userEvent.click(screen.getByRole('button', { name: 'Save draft' }));
    await vi.waitFor(() => expect(calls.some((c) => c.method === 'PUT')).toBe(true));
    const put = calls.find((c) => c.method === 'PUT')!.body;
    // Only the line ids were edited, yet the request must still carry the knowledge entries with
    // their keywords and the history, since a save sends the agent's fields together.
    expect(put).toMatchObject({ lineIds: ['l1', 'l2'], kbe: [{ keywords: ['lot'] }], history: [{}] });
  });
});
