// Building blocks shared by the four legal pages.
import type { ReactNode } from 'react';
import { Link } from '../../ui';
import { getConfig } from '../../lib';
// The pages' own look loads with the pages, not with the sign-in form.
import './legal.css';

export const PRODUCT_NAME = 'Vantorel CRM';

export function supportAddress(): string {
  return getConfig().supportEmail;
}

interface NumberedProps {
  n: string;
  title: string;
  children: ReactNode;
}

function NumberedSection({ n, title, children }: NumberedProps) {
  return (
    <section className="legal-section">
      <h2 className="legal-section__title">{`${n}. ${title}`.toUpperCase()}</h2>
      {children}
    </section>
  );
}

export const PrivacyPolicySection = NumberedSection;
export const TermsSection = NumberedSection;
export const PricingSection = NumberedSection;

export function SecuritySection({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <section className="legal-section">
      <h2 className="legal-section__title">
        <span aria-hidden="true" className="legal-section__icon">
          {icon}
        </span>
        {title}
      </h2>
      {children}
    </section>
  );
}

export function SafeguardItem({ title, children }: { title: string; children: ReactNode }) {
  return (
    <li className="legal-safeguard">
      <strong>{title}</strong>
      <p>{children}</p>
    </li>
  );
}

/** A bullet whose item opens with a bold lead-in. */
export function Lead({ lead, children }: { lead: string; children: ReactNode }) {
  return (
    <li>
      <strong>{lead}</strong> {children}
    </li>
  );
}

/** A mail link to the support address; empty when the deployment configures none. */
export function mailLink(subject: string): string {
  const address = supportAddress();
  return address ? `mailto:${address}?subject=${encodeURIComponent(subject)}` : '';
}

const NO_SUPPORT_ADDRESS_TEXT = 'This deployment has no support address configured — ask your organisation’s administrator.';

export function PrivacyContactBlock({ href, label, lead, children }: { href: string; label: string; lead: string; children?: ReactNode }) {
  return (
    <div className="legal-contact">
      <p>
        <strong>{lead}</strong>
      </p>
      <p>
        {children ??
          'It covers the app itself. Your organisation publishes its own, separate document for how it handles your information.'}
      </p>
      {href ? (
        <a className="kit-btn kit-btn--neon" href={href}>
          {label}
        </a>
      ) : (
        <p>{NO_SUPPORT_ADDRESS_TEXT}</p>
      )}
    </div>
  );
}

export function LegalPage({ title, updated, notice, children, closing }: { title: string; updated: string; notice: ReactNode; children: ReactNode; closing?: ReactNode }) {
  return (
    <main className="legal-page">
      <Link to="/login" className="legal-back">
        ← Back
      </Link>
      <h1>{title}</h1>
      <p className="legal-updated">{updated}</p>
      <div className="legal-notice" role="note">
        {notice}
      </div>
      {children}
      {closing}
      <footer className="legal-footer">
        <img src="/brelund-logo.png" alt="BRELUND" width={96} height={24} />
        <p>Powered by BRELUND Vantorel</p>
      </footer>
    </main>
  );
}
