// The content a new device starts with: knowledge articles, two guided call
// flows, one portal item of each kind and the quick-answer snippets.
import type { GuidedFlow, PortalArticle, PortalItem } from './types';

/**
 * Closing paragraph shared by the seeds: body() adds it to each knowledge article, and the rule
 * and description items below put it in by name, while the task and guideline items leave it out.
 * It says where the contact details are kept and quotes none, so the text needs no edit when a
 * number or an address changes. Keep it free of blank lines: splitting a body on '\n\n' would
 * otherwise see two paragraphs here, and the article test counts exactly four.
 */
const ORG_CONTACT_PARAGRAPH =
  "Your organisation's contact details — the support e-mail, the web domain and the phone numbers callers should use — are set by an administrator in the branding settings. They are the same for every agent, so quote them from there rather than from memory.";

/**
 * One fixed day for the `updated` field of the seed articles, not the current day, so devices
 * first opened at different times start with the same content. It has no time part; `updatedAt` is
 * derived from `updated` on loading, and the version stamp then shows the day unchanged. The tests
 * repeat the literal, for the raw seeds and for the stamp, so a change here needs one there.
 */
const SEED_ARTICLE_DATE = '2026-10-12';

/**
 * Builds an article text from its own paragraphs, with the contact paragraph last and a blank line
 * between neighbours. Three arguments therefore give four parts when the text is split on '\n\n'.
 * An argument that itself held a blank line would count as two paragraphs and break that sum.
 */
const body = (...paragraphs: string[]) => [...paragraphs, ORG_CONTACT_PARAGRAPH].join('\n\n');

/**
 * Object.freeze is shallow: the list cannot grow, shrink or be reordered, but the article objects
 * and their tag arrays stay mutable, so copy an article before changing it. Entries carry
 * `updated` and deliberately no `version` or `updatedAt`, which loading fills in. The list is
 * written to the device on first load, so an edit here does not reach a device that already holds
 * articles, unless its list is emptied or cannot be read. The identity check in the compliance
 * article is worded again in the rule item below; change both together.
 */
export const SEED_KNOWLEDGE_ARTICLES: readonly PortalArticle[] = Object.freeze([
  {
    id: 'seed-getting-started-workspace-tour',
    title: 'A tour of your workspace',
    category: 'Getting Started',
    body: body(
      'The sidebar on the left lists every module you can open: contacts, conversations, the dialer, tickets, the portal and the reports. The header shows your presence, the time clock and the search box, which finds customers, companies and tickets as you type.',
      'Start each shift by clocking in and setting your presence to Available. The dialer window stays open beside every module, so you can take a call while you read a record or an article.',
      'The Vantorel Portal holds the articles, guided call flows, rules and quick answers your team relies on. Open it from the sidebar or from the floating portal button on any screen.',
    ),
    updated: SEED_ARTICLE_DATE,
    tags: ['onboarding', 'workspace tour', 'sidebar', 'time clock', 'presence'],
  },
  {
    id: 'seed-queues-and-callbacks',
    title: 'Call queues and callbacks',
    category: 'Queues',
    body: body(
      'Inbound calls arrive through the team queues you are a member of. A call rings a free line only while your presence is Available; on a break or in after-call work the queue passes it to the next agent.',
      'When a caller cannot wait, offer a callback. Note the best number and time, create a follow-up task on the customer record and tell the caller when to expect the call.',
      'Supervisors watch queue waits and abandoned calls on the call-center board. If the wait grows, they may ask you to shorten after-call work or to join another queue for a while.',
    ),
    updated: SEED_ARTICLE_DATE,
    tags: ['queues', 'callbacks', 'wait times', 'after-call work', 'availability'],
  },
  {
    id: 'seed-customer-records',
    title: 'Keeping customer records',
    category: 'Customers',
    body: body(
      'Every caller should have one contact record with a name, a phone number and, where given, an e-mail address. Search before you create a record, so the same customer is never entered twice.',
      'Add a note after each call: why the customer called, what you did and what happens next. The record timeline keeps your notes beside calls, texts, e-mails and tasks.',
      'Contact types and categories feed the smart lists your team uses for campaigns and follow-ups. Choose them carefully and correct them when a customer tells you something has changed.',
    ),
    updated: SEED_ARTICLE_DATE,
    tags: ['customers', 'contact records', 'notes', 'duplicates', 'smart lists'],
  },
  {
    id: 'seed-calling-and-texting-etiquette',
    title: 'Calling and texting etiquette',
    category: 'Calling',
    body: body(
      'Answer with the greeting from the quick answers, give your first name and ask how you can help. Speak slowly, confirm spellings and numbers back to the caller, and never leave a caller on hold for more than a minute without checking in.',
      'Texts are short and plain: say who you are, why you are writing and what the customer should do next. Never send health details, account numbers or passwords by text.',
      'Before a transfer, tell the caller who they will speak to and why. A warm transfer, where you introduce the caller first, is always preferred to a cold one.',
    ),
    updated: SEED_ARTICLE_DATE,
    tags: ['calling', 'texting', 'etiquette', 'hold', 'warm transfer', 'greeting'],
  },
  {
    id: 'seed-support-tickets-and-follow-ups',
    title: 'Tickets and follow-ups',
    category: 'Support',
    body: body(
      'Open a ticket whenever a question cannot be settled on the call. Give it a clear title, a priority and an owner, and link it to the customer record.',
      'Work your tickets oldest first within each priority. Update the status as you go, add a note each time you contact the customer and close the ticket only when the customer agrees the matter is settled.',
      'Follow-ups promised on a call are tasks with a due date. If you cannot keep a promised time, tell the customer before it passes.',
    ),
    updated: SEED_ARTICLE_DATE,
    tags: ['tickets', 'follow-ups', 'priority', 'tasks', 'support'],
  },
  {
    id: 'seed-compliance-privacy-and-consent',
    title: 'Privacy and consent',
    category: 'Compliance',
    body: body(
      'Verify the caller’s identity before you discuss an account: full name, date of birth and one more detail from the record. If the caller cannot pass the check, offer to send information to the address on file instead.',
      'Recorded calls need the caller’s consent. Read the recording notice at the start of the call and stop recording at once if the caller objects.',
      'Member health information stays inside the workspace. Do not paste it into chats, personal e-mail or the assistant, and keep PHI-safe mode on unless an administrator has told you otherwise.',
    ),
    updated: SEED_ARTICLE_DATE,
    tags: ['privacy', 'consent', 'identity check', 'recording', 'phi'],
  },
  {
    id: 'seed-reports-and-time-clock',
    title: 'Reports and the time clock',
    category: 'Reports',
    body: body(
      'The reports screen shows calls, answer times, service level and after-call work for the range and scope you choose. Agents see their own figures; supervisors see their team’s or the whole company’s.',
      'Clock in when your shift starts, take breaks through the time clock and clock out when you leave. Missed punches make your hours wrong, so ask a supervisor to correct them the same day.',
      'Every report can be exported as a CSV file or printed. Share exports only inside the organisation.',
    ),
    updated: SEED_ARTICLE_DATE,
    tags: ['reports', 'time clock', 'service level', 'breaks', 'exports'],
  },
]);

/**
 * The order of `steps` is the order of the call, and it matters: in both flows the identity check
 * is the second step, ahead of the steps that read out contact details or discuss the ticket. Step
 * ids carry a prefix per flow, 'welcome-' or 'cb-', which keeps them distinct across flows.
 * Scripts are wrapped in straight double quotes, and square brackets mark words for the agent to
 * fill in. Unlike articles, flows state their version but no date, so loading supplies one. Once a
 * device has stored its flows, even an emptied list is not seeded again.
 */
export const SEED_GUIDED_FLOWS: readonly GuidedFlow[] = Object.freeze([
  {
    id: 'seed-flow-new-customer-welcome',
    title: 'New customer welcome call',
    category: 'Calls',
    version: 1,
    sample: true,
    steps: [
      {
        id: 'welcome-1',
        title: 'Greet and introduce yourself',
        instruction: 'Greet the customer by name and say who you are and why you are calling.',
        script: '"Hello [customer name], this is [your name] from [company name]. I\'m calling to welcome you and make sure you have everything you need."',
        checklist: ['Used the customer’s name', 'Said the company name'],
      },
      {
        id: 'welcome-2',
        title: 'Confirm identity',
        instruction: 'Run the identity check before discussing the account.',
        script: '"Before we go on, could you please confirm your date of birth and the postcode on your account?"',
        checklist: ['Date of birth matches', 'Postcode matches', 'Noted a failed check, if any'],
      },
      {
        id: 'welcome-3',
        title: 'Check contact details',
        instruction: 'Read back the phone number and e-mail on the record and correct them if needed.',
        script: '"I have your number as [phone number] and your e-mail as [e-mail]. Are those still the best ways to reach you?"',
        checklist: ['Phone number confirmed', 'E-mail confirmed'],
      },
      {
        id: 'welcome-4',
        title: 'Explain what happens next',
        instruction: 'Tell the customer what to expect in the coming weeks. Offer to answer questions.',
        script: '"Over the next few days you\'ll receive [welcome pack]. If anything is unclear, just call us back. Do you have any questions for me now?"',
        checklist: ['Next steps explained', 'Questions answered'],
      },
      {
        id: 'welcome-5',
        title: 'Close the call',
        instruction: 'Thank the customer, close politely and add a note to the record.',
        script: '"Thank you for your time, [customer name]. Welcome to [company name] — have a great day."',
        checklist: ['Thanked the customer', 'Call note added'],
      },
    ],
  },
  {
    id: 'seed-flow-support-callback',
    title: 'Support callback call',
    category: 'Support',
    version: 1,
    sample: true,
    steps: [
      {
        id: 'cb-1',
        title: 'Reach the right person',
        instruction: 'Ask for the customer by name and say you are returning their call.',
        script: '"Hello, may I speak with [customer name]? This is [your name] from [company name], returning your call."',
        checklist: ['Reached the customer', 'Said why you are calling'],
      },
      {
        id: 'cb-2',
        title: 'Confirm identity',
        instruction: 'Run the identity check. If it fails, offer to write to the address on file.',
        script: '"For your security, could you confirm your full name and date of birth?"',
        checklist: ['Identity confirmed', 'Failed check noted, if any'],
      },
      {
        id: 'cb-3',
        title: 'Resolve the request',
        instruction: 'Go through the open ticket with the customer and settle what you can on this call.',
        script: '"I\'ve looked into [the request]. Here is what I found, and here is what we can do."',
        checklist: ['Ticket reviewed', 'Outcome explained', 'Ticket status updated'],
      },
      {
        id: 'cb-4',
        title: 'Agree next steps and close',
        instruction: 'Confirm anything still open with a date, then thank the customer.',
        script: '"So the next step is [next step] by [date]. Is there anything else I can help with today?"',
        checklist: ['Next step and date agreed', 'Thanked the customer'],
      },
    ],
  },
]);

/**
 * Only the task uses its checklist; the rule, guideline and description keep their content in
 * `body` and pass an empty list, not a missing one, because the length is read directly in the
 * tests. Their titles open with the capitalised kind and a long dash, as in 'Rule — ', and the
 * task title does not. Bodies are joined here without body(), which would add the contact
 * paragraph to the guideline too. The one-minute check during a hold also appears in the calling
 * etiquette article, so keep the two in step. Null attachment ids mean that nothing is attached.
 */
export const SEED_PORTAL_ITEMS: readonly PortalItem[] = Object.freeze([
  {
    id: 'seed-item-task-new-customer-setup',
    kind: 'task',
    title: 'Set up a new customer record',
    category: 'Customer services',
    body: 'Use this checklist whenever a new customer calls for the first time, so their record is complete before the call ends.',
    checklist: ['Search for an existing record first', 'Enter the full name and phone number', 'Add the e-mail address if given', 'Choose the contact type and category', 'Add a note on why the customer called'],
    attachDocId: null,
    attachLinkId: null,
    version: 1,
    sample: true,
  },
  {
    id: 'seed-item-rule-identity-before-account',
    kind: 'rule',
    title: 'Rule — Verify identity before discussing an account',
    category: 'Compliance',
    body: [
      'Never discuss account, billing or health details until the caller has passed the identity check: full name, date of birth and one more detail from the record.',
      'If the caller cannot pass the check, do not hint at what is on file. Offer to send information to the address on the record instead.',
      'Third parties may speak for a customer only when the record names them as authorised.',
      ORG_CONTACT_PARAGRAPH,
    ].join('\n\n'),
    checklist: [],
    attachDocId: null,
    attachLinkId: null,
    version: 1,
    sample: true,
  },
  {
    id: 'seed-item-guideline-hold-and-transfer',
    kind: 'guideline',
    title: 'Guideline — Placing callers on hold and transferring',
    category: 'Calls',
    body: [
      'Ask permission before placing a caller on hold, say how long it will take and thank them when you come back.',
      'Check in at least once a minute during a long hold. If the wait will be longer than three minutes, offer a callback instead.',
      'Before transferring, tell the caller who they will speak to. Prefer a warm transfer and give the colleague a one-line summary first.',
    ].join('\n\n'),
    checklist: [],
    attachDocId: null,
    attachLinkId: null,
    version: 1,
    sample: true,
  },
  {
    id: 'seed-item-description-support-team',
    kind: 'description',
    title: 'Description — What the support team handles',
    category: 'Support',
    body: [
      'The support team answers questions about accounts, billing, appointments and general enquiries, and owns every ticket until it is closed.',
      'Questions it cannot settle go to a supervisor or to the right department through a ticket, never through personal messages.',
      ORG_CONTACT_PARAGRAPH,
    ].join('\n\n'),
    checklist: [],
    attachDocId: null,
    attachLinkId: null,
    version: 1,
    sample: true,
  },
]);

/**
 * A ready-made phrase for an agent. It has no id, version or date, unlike articles, flows and
 * items, so the label is the only short field that tells one snippet from another; keep labels
 * distinct.
 */
export interface QuickAnswerSnippet {
  /**
   * Short name of the snippet. The tests compare the complete list of labels in order, so
   * renaming, adding or moving a snippet means changing that expectation as well.
   */
  label: string;
  /**
   * The wording itself, kept as one plain paragraph. Parts in square brackets are ordinary
   * characters of the string and nothing in this module replaces them: the greeting still contains
   * '[company name]' and '[your name]' when it is read from the list.
   */
  text: string;
}

/**
 * The calling etiquette article tells agents to answer with the greeting from the quick answers,
 * so removing or renaming that first entry would leave the article pointing at nothing. The hold
 * phrase promises about a minute, in line with the check-in interval given in that article and in
 * the hold guideline. Only the greeting and the closing contain bracketed parts; the other five
 * can be read out as they stand. The freeze covers the list and not the snippet objects, as with
 * the seeds above.
 */
export const QUICK_ANSWER_SNIPPETS: readonly QuickAnswerSnippet[] = Object.freeze([
  { label: 'Greeting', text: 'Thank you for calling [company name], this is [your name]. How can I help you today?' },
  { label: 'Identity check', text: 'Before we go on, could you please confirm your full name and date of birth?' },
  { label: 'Hold etiquette', text: 'May I place you on a brief hold while I look into that? It should take about a minute.' },
  { label: 'Callback promise', text: 'I will call you back by the time we agreed. If anything changes before then, I will let you know.' },
  { label: 'Warm transfer', text: 'I am going to connect you with a colleague who can help with this. I will introduce you first, so you will not need to repeat yourself.' },
  { label: 'Closing', text: 'Is there anything else I can help with today? Thank you for calling [company name], [customer name] — have a good day.' },
  { label: 'After-hours caller', text: 'Our office is closed right now. Please leave your name and number and we will call you back on the next business day.' },
]);
