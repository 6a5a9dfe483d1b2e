// The phone server's address for single sign-on, and the start address of a provider's sign-in.
import { getPhoneServerConfig } from '../phone';

/** The phone server's base address when the business phone is provisioned, else "". */
export function provisionedPhoneBase(): string {
  try {
    return getPhoneServerConfig()?.baseUrl ?? '';
  } catch {
    return '';
  }
}

export function ssoStartUrl(provider: string, opts: { tenantId?: string; email?: string; base?: string } = {}): string {
  const { tenantId = '', email = '', base = '' } = opts;
  const which = provider === 'microsoft' ? 'microsoft' : 'google';
  const q = new URLSearchParams();
  if (tenantId) q.set('tenantId', tenantId);
  if (email) q.set('email', email);
  const query = q.toString();
  return `${base}/api/telnyx/sso/${which}/start${query ? `?${query}` : ''}`;
}
