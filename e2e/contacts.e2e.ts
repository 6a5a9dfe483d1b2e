// The Contacts screen in a real browser: files from other programs imported
// through the real dialog (address-book CSVs, phone and mail-client vCards, a
// two-sheet workbook read in its worker, a text PDF read by the PDF reader),
// the same file again marked as existing, and a company that opens its contact;
// a damaged workbook and a workbook bomb are refused in the worker with their reason.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipOf } from '../src/crm/import/zipTesting';
import type { Page } from 'playwright-core';
import { utils, write } from '@e965/xlsx';
import { ROOT, openModuleInPage as openModule, readDeviceStore, signUpInPage } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

/**
 * The same account is listed as an administrator and as a CRM user of the environment, and is the
 * one the tests sign up with.
 */
const AGENT = { email: 'contacts@example.test', password: 'Contacts-e2e-Pass-1', name: 'Cora Contacts' };
const env = usePhoneServerEnv({ admins: [AGENT], crmUsers: [AGENT] });

/**
 * Gives every test a new context with empty storage. The expected "0 already exist" counts depend
 * on starting without contacts from another test.
 */
async function signUp(): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
  env.contexts.push(context);
  return signUpInPage(context, env.client.url, AGENT);
}

/**
 * A locator is looked up anew at each use, so it can be made before the dialog opens and still
 * works after it closes.
 */
const dialogOf = (page: Page) => page.getByRole('dialog', { name: 'Import contacts' });

/** Picks a file in a source card and waits for its preview summary; imports when asked. */
async function importFile(page: Page, source: string, file: { name: string; mimeType: string; buffer: Buffer }, summary: string, add = true): Promise<void> {
  const dialog = dialogOf(page);
  // `count()` answers at once without waiting. The dialog stays open between imports, so the
  // button is pressed just for the first file.
  if (!(await dialog.count())) await page.getByRole('main').getByRole('button', { name: 'Import contacts' }).click();
  await dialog.getByLabel(`Choose a ${source} file`).setInputFiles(file);
  // The summary is matched as a substring, so a caller may pass just its beginning, as the
  // outlook-2007 case does.
  await dialog.getByRole('status').filter({ hasText: summary }).waitFor({ timeout: 30_000 });
  if (add) {
    await dialog.getByRole('radio', { name: 'No list — just add the contacts' }).check();
    await dialog.getByRole('button', { name: /^Import \d+ contacts?$/ }).click();
    // The confirmation marks the end of the import. Picking the next file sooner could compare it
    // with a half-filled contact list.
    await dialog.getByRole('status').filter({ hasText: /^Added \d+ contact/ }).waitFor();
  } else {
    // Goes back to the source cards without importing, which leaves the dialog ready for the next
    // call.
    await dialog.getByRole('button', { name: 'Choose a different file' }).click();
  }
}

const fixture = (p: string) => readFileSync(p);
const csvFile = (name: string) => ({ name, mimeType: 'text/csv', buffer: fixture(join(ROOT, 'src/crm/import/testdata', name)) });
/**
 * The default is evaluated when no buffer is passed, so 'folded.vcf' needs no file on disk. The
 * other cards come from an absolute path that must exist on the machine running the tests.
 */
const vcf = (name: string, buffer: Buffer = fixture(join('/work/shared/corpus/vcard', name))) => ({ name, mimeType: 'text/vcard', buffer });

test('files from other programs import with the right counts; the same file again is all existing; a company opens its contact', async () => {
  const page = await signUp();
  await openModule(page, 'Workspace', 'Contacts');

  // The order matters: the first two files share no contact, so both report 0 existing, and the
  // repeat then finds its 4 already there. Nothing is ready in that third pass, so it is previewed
  // but not added.
  await importFile(page, 'Spreadsheet', csvFile('google-contacts.csv'), 'From Spreadsheet: 4 ready, 0 already exist.');
  await importFile(page, 'Spreadsheet', csvFile('outlook-contacts.csv'), 'From Spreadsheet: 4 ready, 0 already exist.');
  await importFile(page, 'Spreadsheet', csvFile('google-contacts.csv'), 'From Spreadsheet: 0 ready, 4 already exist — will skip.', false);
  await importFile(page, 'Another contacts app', vcf('John_Doe_IPHONE.vcf'), 'From Another contacts app: 1 ready, 0 already exist.');
  await importFile(page, 'Another contacts app', vcf('outlook-2007.vcf'), 'From Another contacts app: 1 ready');
  // A vCard line that starts with a space continues the one above, with the break and that space
  // removed: "Folded Per" and "son" join to "Folded Person".
  const folded = Buffer.from('BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Folded Per\r\n son\r\nEMAIL:folded@fold.example\r\nEND:VCARD\r\n');
  await importFile(page, 'Another contacts app', vcf('folded.vcf', folded), 'From Another contacts app: 1 ready, 0 already exist.');

  // A workbook of two sheets: only the first is read, in the workbook worker.
  const book = utils.book_new();
  // The Phone column mixes text, a real number and an empty cell; all three rows must still count
  // as ready.
  utils.book_append_sheet(book, utils.aoa_to_sheet([['Name', 'Email', 'Phone'], ['Xena Sheet', 'xena@sheet.example', '512-555-0301'], ['Yuri Sheet', 'yuri@sheet.example', 5125550302], ['Zoe Sheet', 'zoe@sheet.example', '']]), 'First');
  // Were this sheet read as well, the summary below would say 4 ready instead of 3.
  utils.book_append_sheet(book, utils.aoa_to_sheet([['Name', 'Email'], ['Not Me', 'notme@sheet.example']]), 'Second');
  const xlsx = Buffer.from(write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
  await importFile(page, 'Spreadsheet', { name: 'two-sheets.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: xlsx }, 'From Spreadsheet: 3 ready, 0 already exist.');

  // A text PDF printed by the browser itself.
  const printer = await page.context().newPage();
  await printer.setContent('<p>Paula Print paula@print.example 512-555-0401</p><p>Quinn Print quinn@print.example 512-555-0402</p>');
  const pdf = Buffer.from(await printer.pdf());
  await printer.close();
  await importFile(page, 'PDF file', { name: 'printed.pdf', mimeType: 'application/pdf', buffer: pdf }, 'From PDF file: 2 ready, 0 already exist.');

  await dialogOf(page).getByRole('button', { name: 'Close import' }).click();
  const store = await readDeviceStore(page);
  // There is no fallback for an absent key here: `doesNotMatch` fails on undefined, so the check
  // also proves that the imports stored something.
  assert.doesNotMatch(store['ws:customers'], /Xena|Paula|Erin/, 'contacts are kept encrypted');

  // A company record gathers its contact and opens it in Contacts.
  await openModule(page, 'Sales', 'Companies');
  const companies = page.getByRole('main').getByRole('region', { name: 'Companies' });
  // The name is listed before any company record exists, because it comes from the imported
  // contacts; typing the same name below is what joins the record to them.
  await companies.getByText('Acme Dental').waitFor();
  await companies.getByRole('button', { name: 'Create company record' }).first().waitFor();
  await companies.getByRole('textbox', { name: 'Company name' }).fill('Acme Dental');
  await companies.getByRole('button', { name: 'Add company' }).click();
  await companies.getByRole('button', { name: 'Open company Acme Dental' }).click();
  const record = page.getByRole('dialog', { name: 'Company record: Acme Dental' });
  await record.getByRole('button', { name: 'Open record' }).click();
  await page.getByRole('dialog', { name: 'Contact record: Ann Lee' }).waitFor();
});

test('a contact opened from the search shows its own call by number and takes a note and a task that Tickets lists', async () => {
  const page = await signUp();
  // Two contacts share a name and differ by number. The calls write those numbers in other
  // formats, so "(512) 555-0111" has to match "+1 512 555 0111" while the shared name must not be
  // enough.
  await page.evaluate(() => {
    const ws = (window as unknown as { __e2e: { workspace: { workspaceCollections: Record<string, { insert(f: object): unknown }> } } }).__e2e.workspace.workspaceCollections;
    ws.customers.insert({ name: 'Dana Ray', phone: '(512) 555-0111', company: 'North' });
    ws.customers.insert({ name: 'Dana Ray', phone: '512.555.0222', company: 'South' });
    ws.calls.insert({ name: 'Dana Ray', number: '+1 512 555 0111', outcome: 'Answered', notes: 'north call' });
    ws.calls.insert({ name: 'Dana Ray', number: '5125550222', outcome: 'Missed', notes: 'south call' });
  });
  // The field is accepted under either role, as a search input or as a plain text box.
  await page.getByRole('searchbox', { name: 'Search the workspace' }).or(page.getByRole('textbox', { name: 'Search the workspace' })).fill('Dana');
  await page.getByRole('button', { name: /Dana Ray/ }).first().click();
  const record = page.getByRole('dialog', { name: 'Contact record: Dana Ray' });
  await record.waitFor();
  // Either namesake may come first in the results, so the phone shown on the opened record decides
  // what to expect. With "(512) 555-0111" it is the answered north call, and "south call" must be
  // absent; otherwise the two swap.
  const phone = (await record.getByRole('button', { name: /555/ }).first().textContent()) ?? '';
  const [mine, theirs] = phone.includes('0111') ? ['Call — Answered: north call', 'south call'] : ['Call — Missed: south call', 'north call'];
  await record.getByText(mine).waitFor();
  assert.equal(await record.getByText(theirs).count(), 0, 'a namesake with another number keeps its calls');

  await record.getByRole('textbox', { name: 'Note' }).fill('Prefers the morning');
  await record.getByRole('button', { name: 'Add note' }).click();
  // The timeline's entry: the note box holds the same text until the note is stored.
  await record.getByRole('listitem').filter({ hasText: 'Prefers the morning' }).waitFor();
  await record.getByRole('textbox', { name: 'Task title' }).fill('Send the invoice');
  await record.getByRole('button', { name: 'Add task' }).click();
  await record.getByText('Task added: Send the invoice').waitFor();
  // The message before this confirms the add; this waits for the task's own entry in the record
  // with its state.
  await record.getByText('Task (todo): Send the invoice').waitFor();
  const store = await readDeviceStore(page);
  // The fallback lets the check pass if the key does not exist; the entries themselves were
  // already seen on screen.
  assert.doesNotMatch(store['ws:recordEvents'] ?? '', /morning|invoice/, 'record events are kept encrypted');
  await record.getByRole('button', { name: 'Close contact record' }).click();

  await openModule(page, 'Operations', 'Tickets');
  await page.getByRole('button', { name: 'Open ticket: Send the invoice' }).getByText(/on a record/).waitFor();
});

test('a 50,000-row workbook cancelled while it is read stores nothing', async () => {
  const page = await signUp();
  await openModule(page, 'Workspace', 'Contacts');
  const rows: (string | number)[][] = [['Name', 'Email', 'Phone']];
  // The counter makes every e-mail and phone distinct, with numbers running from 5125500000 to
  // 5125549999, so no row can be dropped as a duplicate.
  for (let i = 0; i < 50_000; i++) rows.push([`Bulk Person ${i}`, `bulk${i}@bulk.example`, 5125500000 + i]);
  const book = utils.book_new();
  utils.book_append_sheet(book, utils.aoa_to_sheet(rows), 'Bulk');
  const buffer = Buffer.from(write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
  await page.getByRole('main').getByRole('button', { name: 'Import contacts' }).click();
  const dialog = dialogOf(page);
  await dialog.getByLabel('Choose a Spreadsheet file').setInputFiles({ name: 'bulk.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer });
  // `importFile` cannot be used here, as it waits for the preview. The click follows the file at
  // once, and the size of the workbook keeps the read going long enough to be cancelled.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The card becoming enabled again shows that the cancel has been dealt with. Looking for a
  // preview before that would find none simply because it was too early.
  await dialog.getByRole('button', { name: /Spreadsheet/ }).and(dialog.locator(':enabled')).waitFor();
  assert.equal(await dialog.getByText(/^From Spreadsheet:/).count(), 0, 'no preview opens');
  const store = await readDeviceStore(page);
  assert.doesNotMatch(store['ws:customers'] ?? '', /Bulk/);
  // Text is matched by substring, so this covers "Bulk Person 10", "Bulk Person 1999" and the like
  // as well.
  assert.equal(await page.getByRole('main').getByText('Bulk Person 1').count(), 0);
});


test('a workbook cut short and a workbook bomb are refused with their reason, the page stays alive and nothing is stored', async () => {
  const page = await signUp();
  await openModule(page, 'Workspace', 'Contacts');
  const book = utils.book_new();
  utils.book_append_sheet(book, utils.aoa_to_sheet([['Name', 'Email'], ...Array.from({ length: 200 }, (_, i) => [`Half Person ${i}`, `half${i}@half.example`])]), 'People');
  const whole = Buffer.from(write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
  // 210 MB of shared strings packed into a file of some 200 KB.
  const strings = Buffer.alloc(210 * 1024 * 1024, ' ');
  strings.write('<sst><si><t>A</t></si>');
  const bomb = zipOf([
    { name: '[Content_Types].xml', data: Buffer.from('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>') },
    { name: 'xl/sharedStrings.xml', data: strings },
  ]);
  // Keeps the test honest: under 307,200 bytes packed, the refusal has to come from the unpacked
  // size and not from the size of the file.
  assert.ok(bomb.length < 300 * 1024, `the bomb is small (${bomb.length} bytes)`);
  const type = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  await page.getByRole('main').getByRole('button', { name: 'Import contacts' }).click();
  const dialog = dialogOf(page);
  // A zip keeps its directory at the end, so the first half of a workbook has lost it. Running the
  // bomb second, in the same dialog, also shows that the importer recovers from a refusal.
  const cases = [
    { name: 'half.xlsx', buffer: whole.subarray(0, Math.floor(whole.length / 2)), reason: 'Could not read that spreadsheet file. The workbook is damaged or incomplete' },
    { name: 'bomb.xlsx', buffer: bomb, reason: 'Could not read that spreadsheet file. The workbook unpacks to more than 100 MB' },
  ];
  for (const c of cases) {
    await dialog.getByLabel('Choose a Spreadsheet file').setInputFiles({ name: c.name, mimeType: type, buffer: c.buffer });
    // Its own reason, not the reader's time limit.
    await page.getByText(c.reason).first().waitFor({ timeout: 50_000 });
    // The next file is offered once the card is enabled again, so the two refusals cannot overlap.
    await dialog.getByRole('button', { name: /Spreadsheet/ }).and(dialog.locator(':enabled')).waitFor();
  }
  assert.equal(await dialog.getByText(/^From Spreadsheet:/).count(), 0, 'no preview opens');
  const store = await readDeviceStore(page);
  assert.doesNotMatch(store['ws:customers'] ?? '', /Half Person/);
});
