import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { InstallAppButton } from './InstallAppButton';
import { installHintText } from './installHint';

describe('install button', () => {
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'To install on iPhone/iPad: open this page in Safari, tap the Share button, then "Add to Home Screen".'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'To install: tap the ⋮ menu in Chrome, then "Install app" (or "Add to Home screen"). The app then opens full-screen from your home screen.'],
  ])('hint for %s', (ua, text) => {
    expect(installHintText(ua)).toBe(text);
  });

  it('uses a captured prompt once, then shows the hint', async () => {
    const prompt = Object.assign(new Event('beforeinstallprompt'), { prompt: vi.fn(async () => undefined), userChoice: Promise.resolve({ outcome: 'dismissed' }) });
    (window as unknown as { __pwaInstallPrompt: unknown }).__pwaInstallPrompt = prompt;
    render(<InstallAppButton />);
    const button = screen.getByRole('button', { name: 'Install this app' });
    await userEvent.click(button);
    expect(prompt.prompt).toHaveBeenCalledTimes(1);
    expect((window as unknown as { __pwaInstallPrompt: unknown }).__pwaInstallPrompt).toBeNull();
    await userEvent.click(button);
    expect(prompt.prompt).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole('note')).toHaveTextContent('To install');
  });

  it('disappears once the app is installed', () => {
    render(<InstallAppButton />);
    expect(screen.getByRole('button', { name: 'Install this app' })).toBeInTheDocument();
    act(() => void window.dispatchEvent(new Event('appinstalled')));
    expect(screen.queryByRole('button', { name: 'Install this app' })).toBeNull();
  });
});
