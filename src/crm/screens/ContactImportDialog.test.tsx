/*
 * Renders the import dialog with stub dependencies and checks the icons on its source cards. The
 * three cards must carry three different drawings, and the contacts app card must match UsersIcon
 * exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { freshDevice } from '../../auth/accountsTesting';
import { UsersIcon } from '../../ui';
import { ContactImportDialog } from './ContactImportDialog';

beforeEach(() => {
  freshDevice();
});

/**
 * Both stubs resolve to empty results. The test picks no file, so they only satisfy the required
 * dependency.
 */
const readers = { workbookRows: vi.fn(async () => []), pdfText: vi.fn(async () => '') };

describe('ContactImportDialog', () => {
  it('shows each source card with an icon of its own, the contacts app with the Contacts icon', () => {
    render(<ContactImportDialog lists={[]} flash={vi.fn()} onClose={vi.fn()} onImported={vi.fn()} deps={{ readers }} />);
    const dialog = screen.getByRole('dialog', { name: 'Import contacts' });
    const cards = ['Spreadsheet', 'PDF file', 'Another contacts app'].map((name) => within(dialog).getByRole('button', { name: new RegExp(`^${name}`) }));
    // A card without an svg gives an empty string here, which the every(Boolean) check below
    // rejects.
    const icons = cards.map((card) => card.querySelector('svg')?.outerHTML ?? '');
    expect(icons.every(Boolean)).toBe(true);
    expect(new Set(icons).size).toBe(3);
    // UsersIcon is the one the sidebar shows for Contacts.
    const { container } = render(<UsersIcon />);
    expect(icons[2]).toBe(container.querySelector('svg')!.outerHTML);
  });
});
