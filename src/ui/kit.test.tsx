/*
 * Renders the kit's components and checks what a user or assistive technology meets: roles, names,
 * classes, focus and form submission. The dialog's focus cases go through ModalHarness, which
 * holds the open state that Modal leaves to its owner, and drive it with simulated clicks and
 * keys. The Deferred case also renders to a string, because effects do not run there and the first
 * draw can be seen alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { renderToString } from 'react-dom/server';
import { Button, Deferred, PasswordField } from './kit';
import { Badge, EmptyState, Modal, PaddedPanel, Panel, SectionHeader, StatTile } from './panels';

// Modal draws through a portal into document.body, outside the container of render, so a dialog
// left mounted would answer the role queries of the next test.
afterEach(cleanup);

describe('tones', () => {
  // 'danger' is not among the button tones and undefined is not a string, so pick returns its
  // fallback, 'neon', for both.
  it.each([
    ['neon', 'kit-btn--neon'],
    ['ghost', 'kit-btn--ghost'],
    ['danger', 'kit-btn--neon'],
    [undefined, 'kit-btn--neon'],
  ])('a Button of tone %s looks %s', (tone, cls) => {
    render(<Button tone={tone} className="extra">Go</Button>);
    const b = screen.getByRole('button', { name: 'Go' });
    expect(b).toHaveClass('kit-btn', cls, 'extra');
  });

  it.each([
    ['cyan', 'kit-panel--cyan'],
    ['purple', 'kit-panel--green'],
    [undefined, 'kit-panel--green'],
  ])('a Panel of tone %s looks %s', (tone, cls) => {
    render(<Panel tone={tone} data-testid="p" />);
    expect(screen.getByTestId('p')).toHaveClass('kit-panel', cls);
  });

  it('a Badge with an unknown tone has no tone colour', () => {
    render(
      <>
        <Badge>Default</Badge>
        <Badge tone="orange">Accent</Badge>
        <Badge tone="purple">Plain</Badge>
      </>,
    );
    // A missing tone takes the default parameter, green, unlike an unknown one, which gets no
    // colour.
    expect(screen.getByText('Default')).toHaveClass('kit-badge--green');
    expect(screen.getByText('Accent')).toHaveClass('kit-badge--orange');
    // Compares the whole className, since toHaveClass would still pass with a stray tone class.
    // For 'purple' pick returns null and cx drops that part, leaving 'kit-badge'.
    expect(screen.getByText('Plain').className).toBe('kit-badge');
  });

  it('PaddedPanel passes its content through and adds the padding', () => {
    render(<PaddedPanel tone="orange" aria-label="Sign in">inside</PaddedPanel>);
    const p = screen.getByLabelText('Sign in');
    expect(p).toHaveClass('kit-panel--orange', 'kit-panel--padded');
    expect(p).toHaveTextContent('inside');
  });
});

describe('Button', () => {
  it('passes handlers and attributes through and never submits a form by default', async () => {
    const onClick = vi.fn();
    const onSubmit = vi.fn((e) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button onClick={onClick} title="hint">Plain</Button>
        <Button type="submit">Send</Button>
      </form>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Plain' }));
    expect(onClick).toHaveBeenCalledOnce();
    // Button fills in type 'button' when none is given; a bare HTML button inside a form would
    // submit it.
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onSubmit).toHaveBeenCalledOnce();
  });
});

describe('headers, empty states and tiles', () => {
  it('show only the parts they are given', () => {
    render(
      <>
        <SectionHeader title="Contacts" sub="Everyone" right={<Button>New</Button>} />
        <EmptyState title="No bookings yet" hint="Schedule one." action={<Button>Add</Button>} />
        <EmptyState title="Nothing" />
        <StatTile label="Calls" value={12} sub="today" />
      </>,
    );
    expect(screen.getByRole('heading', { name: 'Contacts' })).toBeInTheDocument();
    expect(screen.getByText('Everyone')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'New' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'No bookings yet' })).toBeInTheDocument();
    // Icon, hint and action are absent and each draws null, so the heading is the panel's only
    // child.
    expect(screen.getByRole('heading', { name: 'Nothing' }).parentElement!.children).toHaveLength(1);
    expect(screen.getByText('12')).toBeInTheDocument();
  });
});

/**
 * Modal is controlled: its Close button and backdrop only call onClose, and the dialog goes away
 * once open turns false here. The content gives three tab stops in document order: Close, Name,
 * Save.
 */
function ModalHarness({ onClose }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  const close = () => {
    onClose?.();
    setOpen(false);
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>Open</button>
      <Modal open={open} onClose={close} title="Edit contact">
        <input aria-label="Name" />
        <button type="button">Save</button>
      </Modal>
    </>
  );
}

describe('Modal', () => {
  it('shows nothing while closed', () => {
    render(<Modal open={false} onClose={() => {}} title="Hidden">content</Modal>);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('content')).toBeNull();
  });

  it('takes focus when it opens, stays open on Escape, closes by its button and gives focus back', async () => {
    const user = userEvent.setup();
    render(<ModalHarness />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Edit contact' });
    // Nothing inside is marked data-autofocus, so the effect focuses the dialog box itself, which
    // its tabIndex of -1 allows.
    expect(dialog).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Edit contact' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing runs the effect's cleanup, which focuses whatever was active when the dialog opened.
    // The click had already put focus on the opener.
    expect(opener).toHaveFocus();
  });

  it('keeps Tab inside the dialog', async () => {
    const user = userEvent.setup();
    render(<ModalHarness />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // Focus starts on the box, which is neither the last item nor outside, so keepTabInside lets
    // the ordinary step to Close happen.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    await user.tab();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Save' })).toHaveFocus();
    // From Save, the last item, Tab is prevented and focus wraps to Close; Shift+Tab from Close
    // then wraps back to Save.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Save' })).toHaveFocus();
  });

  it('closes from the close button and the backdrop, not from a click inside', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    // With open fixed to true the dialog stays after onClose, so one render can count both ways of
    // closing.
    render(<Modal open onClose={onClose} title="T" wide>body</Modal>);
    expect(screen.getByRole('dialog')).toHaveClass('kit-modal--wide');
    // This click bubbles up to the backdrop, but its target is not the backdrop itself, so onClose
    // is not called.
    await user.click(screen.getByText('body'));
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('dialog').parentElement!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('PasswordField', () => {
  it('starts hidden whatever type it is given and toggles with a named, pressed button', async () => {
    const user = userEvent.setup();
    // PasswordField takes type out of the props before spreading them, so 'text' cannot reveal the
    // value at the start.
    render(<PasswordField placeholder="New password" type="text" />);
    const input = screen.getByPlaceholderText('New password');
    expect(input).toHaveAttribute('type', 'password');
    const toggle = screen.getByRole('button', { name: 'Show New password' });
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await user.click(toggle);
    expect(input).toHaveAttribute('type', 'text');
    // The label changes from Show to Hide with the state, so the button has to be looked up by its
    // new name.
    expect(screen.getByRole('button', { name: 'Hide New password' })).toHaveAttribute('aria-pressed', 'true');
  });

  // Each row drops the name that won in the row before, which pins the order: toggleLabel,
  // aria-label, placeholder, then the word 'password'.
  it.each([
    [{ toggleLabel: 'PIN', 'aria-label': 'Code', placeholder: 'p' }, 'Show PIN'],
    [{ 'aria-label': 'Code', placeholder: 'p' }, 'Show Code'],
    [{ placeholder: 'Secret' }, 'Show Secret'],
    [{}, 'Show password'],
  ])('names its toggle from %j', (props, name) => {
    render(<PasswordField {...props} />);
    expect(screen.getByRole('button', { name })).toBeInTheDocument();
  });

  it('never submits the surrounding form', async () => {
    const onSubmit = vi.fn((e) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <PasswordField aria-label="Password" />
      </form>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Show Password' }));
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('Deferred', () => {
  it('leaves its children out of the first draw and draws them right after it', async () => {
    const tree = (
      <section aria-label="Long screen">
        <h2>Top</h2>
        <Deferred>
          <p>Below the fold</p>
        </Deferred>
      </section>
    );
    // Rendering to a string runs no effects, so shown is still false and the children are missing.
    expect(renderToString(tree)).not.toContain('Below the fold');
    render(tree);
    // findByText retries until the text appears, so the check does not depend on when the
    // transition finishes.
    expect(await screen.findByText('Below the fold')).toBeInTheDocument();
  });
});
