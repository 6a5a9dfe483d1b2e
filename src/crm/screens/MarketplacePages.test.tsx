/*
 * Drives the Marketplace and Community pages against a fake fetch, an in-memory device store and a
 * vault with a freshly made key. Each test sets reply to decide what the server answers, acts
 * through the page, and then looks at the screen, the recorded calls and the stored link. The link
 * lives in the device store and not in a page, which lets a test unmount one page and open the
 * other to show that they share it. The vault is reset before and after each test, and its key
 * must be set before a page connects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getSubtle } from '../../lib';
import { flushVaultWrites, setVaultDataKey } from '../../store';
import { type MemoryStore, useTestServices } from '../../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../../store/testing';
import { createFakeFetch, type FakeReply, type RecordedCall } from '../../lib/fakeFetch';
import { MARKETPLACE_LINK_KEY } from '../marketplace';
import { CommunityPage, MarketplacePage } from './MarketplacePages';
import { moduleProps } from '../screenTesting';

const MART = 'https://mart.example.test';
let device: MemoryStore;
/**
 * Tests reassign this between steps to change the server's answer while a page stays open.
 */
let reply: (call: RecordedCall) => FakeReply;
let calls: RecordedCall[];

beforeEach(async () => {
  resetVaultForTests();
  device = useMemoryStores().device;
  useTestServices({ config: { marketplaceUrl: MART, marketplaceTokenPrefix: 'qm_', communityPageUrl: 'https://community.example.test' } });
  // The vault needs a data key before the link can be stored. This one is a 256-bit AES-GCM key
  // that cannot be exported.
  setVaultDataKey(await getSubtle()!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
  reply = () => ({ json: {} });
  // The arrow looks up reply on each request. Passing reply directly would fix the default answer
  // and ignore later assignments.
  const fake = createFakeFetch((c) => reply(c));
  calls = fake.calls;
  useTestServices({ fetch: fake.fetch });
});
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ config: undefined });
  useTestServices({ windowOpener: undefined });
  resetVaultForTests();
});

/**
 * The second order has an empty status and a null time, and the first an empty time, to check that
 * a row simply leaves these parts out.
 */
const STORE = {
  ok: true,
  storeTitle: "Alice's Prints",
  storeSlug: 'alices-prints',
  productCount: 12,
  orderCount: 3,
  recentOrders: [
    { id: '1', title: 'Poster', total: 19.5, status: 'paid', at: '' },
    { id: '2', title: 'Card', total: 4, status: '', at: null },
  ],
  updatedAt: '',
};

/**
 * The spaces around the token are deliberate: the request header is later expected to be
 * 'qm_secret', so the card has to trim it. With slug false the store slug stays blank.
 */
async function connect(slug = true) {
  await userEvent.type(screen.getByLabelText('Quillan store read token'), ' qm_secret ');
  if (slug) await userEvent.type(screen.getByRole('textbox', { name: 'Store slug' }), 'alices-prints');
  await userEvent.click(screen.getByRole('button', { name: 'Connect Quillan' }));
}

describe('Marketplace and Community', () => {
  it('connects, shows the store, and the same link serves the Community screen', async () => {
    // One handler serves both pages: an address ending in /store-summary gets the store, and any
    // other gets the community body.
    reply = (c) => (c.url.endsWith('/store-summary') ? { json: STORE } : { json: { avenues: [{ name: 'Prints', server: true, memberCount: 1 }, { name: 'Fans', memberCount: 0 }], totalGroups: 4 } });
    const props = moduleProps();
    const opened: string[] = [];
    useTestServices({ windowOpener: (url) => opened.push(url) });
    const view = render(<MarketplacePage {...props} />);
    expect(await screen.findByRole('heading', { name: /Connect your Quillan store/ })).toBeInTheDocument();
    expect(screen.getByLabelText('Quillan store read token')).toHaveAttribute('placeholder', 'Read token (qm_…)');
    expect(screen.getByRole('textbox', { name: 'Quillan Mart address' })).toHaveValue(MART);
    await connect();
    await screen.findByText("Alice's Prints");
    expect(props.flash).toHaveBeenCalledWith('Quillan connected — reading your store from Quillan Mart.');
    expect(calls[0].headers['x-crm-token']).toBe('qm_secret');
    // Reads the raw device entry, not through the vault, to see the form in which the link was
    // written.
    expect(JSON.parse(device.map.get(MARKETPLACE_LINK_KEY)!)).toHaveProperty('ct');
    const orders = within(screen.getByRole('list', { name: 'Recent orders' })).getAllByRole('listitem');
    // textContent joins the spans without gaps. 19.5 is shown as $19.50, and 'Card' has no badge
    // text because its status is empty.
    expect(orders.map((o) => o.textContent)).toEqual(['Posterpaid$19.50', 'Card$4.00']);
    expect(screen.getByText(/^Read live from Quillan Mart · fetched /)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Manage in Quillan Mart' }));
    // The expected path follows the title, with the apostrophe splitting a word (Alice, S,
    // Prints), and not the slug alices-prints.
    expect(opened).toEqual([`${MART}/AliceSPrints`]);
    view.unmount();

    // No second connect happens here, so the list can appear only if the page finds the link made
    // on the other screen.
    render(<CommunityPage {...props} />);
    const avenues = await screen.findByRole('list', { name: 'Your avenues & groups' });
    // A count of 1 takes the singular and 0 the plural. An entry without the server flag is
    // labelled a Group.
    expect(within(avenues).getAllByRole('listitem').map((a) => a.textContent)).toEqual(['PrintsAvenue1 member', 'FansGroup0 members']);
    expect(calls.at(-1)!.url).toBe(`${MART}/api/crm/community-summary`);
  });

  it('keeps the summary under a failed refresh, and disconnect wipes the token for both screens', async () => {
    reply = () => ({ json: STORE });
    const props = moduleProps();
    const view = render(<MarketplacePage {...props} />);
    await connect();
    await screen.findByText('Poster');
    // The body is HTML and not JSON, and the alert is still expected to name the status code.
    reply = () => ({ status: 503, text: '<html>' });
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Quillan Mart returned 503');
    expect(screen.getByText('Poster')).toBeInTheDocument();
    reply = () => new TypeError('Failed to fetch');
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // An alert from the 503 is already on screen, so finding one proves nothing yet; waitFor
    // retries until its text has changed.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Could not reach Quillan Mart — check your connection, then try Refresh.'));

    await userEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(props.flash).toHaveBeenLastCalledWith('Quillan disconnected on this device — the read token was wiped.');
    expect(screen.getByRole('button', { name: 'Connect Quillan' })).toBeInTheDocument();
    // Vault writes may still be pending after the click, so they are flushed before the device is
    // checked for the key.
    await flushVaultWrites();
    expect(device.map.has(MARKETPLACE_LINK_KEY)).toBe(false);
    view.unmount();
    render(<CommunityPage {...props} />);
    expect(await screen.findByRole('button', { name: 'Connect Quillan' })).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Store slug' })).toBeNull();
  });

  // Both cases must be refused before any request goes out: calls stays empty, nothing is stored
  // and no success notice appears.
  it.each([
    ['a blank token', '   ', MART, 'Paste your store’s read token first — you generate it in Quillan Mart → CRM → Vantorel CRM Link.'],
    ['a plain-http address', 'qm_x', 'http://mart.example.test', 'The read token is sent only to an https:// Quillan Mart address — check the address.'],
  ])('refuses %s in the card and sends nothing', async (_name, token, address, message) => {
    const props = moduleProps();
    render(<CommunityPage {...props} />);
    await userEvent.type(await screen.findByLabelText('Quillan store read token'), token);
    const addr = screen.getByRole('textbox', { name: 'Quillan Mart address' });
    // The field starts with the configured address, so typing without clearing would append to it.
    await userEvent.clear(addr);
    await userEvent.type(addr, address);
    await userEvent.click(screen.getByRole('button', { name: 'Connect Quillan' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(props.flash).not.toHaveBeenCalled();
    expect(calls).toHaveLength(0);
    expect(device.map.has(MARKETPLACE_LINK_KEY)).toBe(false);
  });

  it('does not say connected when the token could not be stored', async () => {
    // Device writes throw from here on, so connecting has to end in the card's error and not in
    // the success notice.
    device.setItem = () => {
      throw new Error('refused');
    };
    const props = moduleProps();
    render(<MarketplacePage {...props} />);
    await screen.findByRole('button', { name: 'Connect Quillan' });
    await connect(false);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save the connection.');
    expect(props.flash).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Disconnect' })).toBeNull();
  });
});
