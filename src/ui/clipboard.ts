import { getClipboardService, type ClipboardService } from '../lib';

/**
 * Puts the text on the system clipboard: the clipboard service first, then the
 * page's copy command on a hidden field. Resolves to true on success; never raises.
 */
export async function copyTextToClipboard(
  text: unknown,
  clipboard: ClipboardService | null = getClipboardService(),
  doc: Document | null = globalThis.document ?? null,
): Promise<boolean> {
  const value = text === undefined || text === null ? '' : String(text);
  if (!value) return false;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(value);
      return true;
    } catch {
      /* refused: try the copy command */
    }
  }
  if (!doc || typeof doc.createElement !== 'function' || !doc.body) return false;
  let area: HTMLTextAreaElement | null = null;
  const focused = doc.activeElement as HTMLElement | null;
  try {
    area = doc.createElement('textarea');
    area.value = value;
    area.setAttribute('readonly', '');
    area.setAttribute('aria-hidden', 'true');
    area.style.cssText = 'position:fixed;top:0;left:-9999px;width:1px;height:1px;opacity:0;pointer-events:none';
    doc.body.appendChild(area);
    area.focus();
    area.select();
    try {
      area.setSelectionRange(0, value.length);
    } catch {
      /* not every field supports it */
    }
    return typeof doc.execCommand === 'function' ? doc.execCommand('copy') === true : false;
  } catch {
    return false;
  } finally {
    try {
      area?.remove();
      if (focused && focused !== doc.body && focused.isConnected) focused.focus();
    } catch {
      /* ignored */
    }
  }
}
