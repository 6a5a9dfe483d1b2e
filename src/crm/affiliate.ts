// The referral programme's share links, built from the affiliate name kept on
// this device only (plain text under one key, shared by the Super Affiliate
// screen and the invite dialog).
import { getConfig } from '../lib';
import { readDeviceText, writeDeviceText } from '../store';

export const AFFILIATE_NAME_KEY = 'tqv_affiliate_name';
const AFFILIATE_NAME_PATTERN = /^[A-Za-z0-9]{3,30}$/;
export const AFFILIATE_NAME_MAX = 30;

interface AffiliateLinkBase {
  label: string;
  base: string;
}

function affiliateLinkBases(): readonly AffiliateLinkBase[] {
  const c = getConfig();
  return [
    { label: 'BRELUND (services + SaaS)', base: c.affiliateServicesBase },
    { label: 'Quillan Mart', base: c.affiliateMarketplaceBase },
    { label: 'Fernwick', base: c.affiliateHiringBase },
  ];
}

export function affiliatePortalUrl(): string {
  return getConfig().affiliatePortalUrl;
}

/** Only ASCII letters and digits stay. */
export function stripAffiliateName(text: string): string {
  return String(text ?? '').replace(/[^A-Za-z0-9]/g, '');
}

export function isAffiliateName(text: string): boolean {
  return AFFILIATE_NAME_PATTERN.test(text);
}

export function readAffiliateName(): string {
  try {
    return readDeviceText(AFFILIATE_NAME_KEY) ?? '';
  } catch {
    return '';
  }
}

/** Whether the device store took the name; callers go on either way. */
export function writeAffiliateName(name: string): boolean {
  try {
    return writeDeviceText(AFFILIATE_NAME_KEY, name);
  } catch {
    return false;
  }
}

export function affiliateLinks(name: string): { label: string; url: string }[] {
  return affiliateLinkBases().map((b) => ({ label: b.label, url: b.base + name }));
}

/** The invite dialog's link: the first property's. */
export function inviteLink(name: string): string {
  return affiliateLinkBases()[0].base + name;
}

export const INVITE_SHARE_TITLE = 'Hollowmere';
export function inviteShareText(link: string): string {
  return `Join me on Hollowmere: ${link}`;
}
