// The Branding form's checks of what the user typed: the text that refuses a
// field, and the values a save would drop. Apart from the brand record's own
// rules, so the sign-in page that shows the brand loads none of them.
import { isBrandColor, isBrandLogoUrl, isDomainName, isEmailAddress, type BrandRecord } from './brand';

const SUPPORT_EMAIL_FORM_TEXT = 'Support email must be an e-mail address such as support@yourbrand.com.';
const CUSTOM_DOMAIN_FORM_TEXT = 'Custom domain must be a domain name such as crm.yourbrand.com.';
const WORK_EMAIL_DOMAIN_FORM_TEXT = 'Work email domain must be a domain name such as yourcompany.com.';

/** The first field of the record that is not in its form, as the text that says so; null when all are. */
export function brandFormError(value: Partial<BrandRecord>): string | null {
  const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
  if (filled(value.supportEmail) && !isEmailAddress(value.supportEmail.trim())) return SUPPORT_EMAIL_FORM_TEXT;
  if (filled(value.customDomain) && !isDomainName(value.customDomain.trim())) return CUSTOM_DOMAIN_FORM_TEXT;
  if (filled(value.tqv_work_email_domain) && !isDomainName(value.tqv_work_email_domain.trim())) return WORK_EMAIL_DOMAIN_FORM_TEXT;
  return null;
}

const COLOR_FIELDS = [
  ['primaryColor', 'Primary color'],
  ['secondaryColor', 'Secondary color'],
  ['accentColor', 'Accent color'],
] as const;

export type BrandFormField = 'logoUrl' | (typeof COLOR_FIELDS)[number][0];

/**
 * The typed values a save would drop, each with the reason in words. A blank
 * value is not refused: it stands for the default.
 */
export function refusedBrandValues(form: Partial<Record<BrandFormField, unknown>>): { field: BrandFormField; text: string }[] {
  const out: { field: BrandFormField; text: string }[] = [];
  const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';
  const logo = form.logoUrl;
  if (!blank(logo) && !isBrandLogoUrl(logo)) {
    out.push({
      field: 'logoUrl',
      text: /^data:image\/svg/i.test(String(logo).trim())
        ? 'Logo: SVG images are not accepted — use a PNG, JPEG, GIF or WebP image.'
        : 'Logo: use an https:// or http:// address, a path on this site, or upload an image.',
    });
  }
  for (const [field, label] of COLOR_FIELDS) {
    const v = form[field];
    if (!blank(v) && !isBrandColor(v)) out.push({ field, text: `${label}: "${String(v).trim().slice(0, 40)}" is not a color — use #rrggbb, a color name or rgb(…).` });
  }
  return out;
}
