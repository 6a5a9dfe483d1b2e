// Record shapes that screens of every layer are handed (through the module props),
// kept here so the UI kit can name them without importing the modules that store them.

export interface UserProfile {
  id: string;
  email?: string;
  username?: string;
  display_name?: string | null;
  avatar_url?: string | null;
  cover_photo_url?: string | null;
  bio?: string | null;
  coin_balance?: number;
  wallet_balance?: number;
  followers_count?: number;
  role?: string;
  first_name?: string;
  last_name?: string;
  phone?: string;
  phone_number?: string;
  extension?: string;
  contract?: string;
  can_run_reports?: boolean;
  [field: string]: unknown;
}

export interface SessionUser {
  id: string;
  email: string;
  sessionPersistFailed?: boolean;
}

export interface BrandRecord {
  name: string;
  tagline: string;
  logoUrl: string;
  primaryColor: string;
  secondaryColor: string;
  accentColor: string;
  supportEmail: string;
  customDomain: string;
  tqv_work_email_domain?: string;
  tqv_call_dispositions?: string[];
  tqv_call_scripts?: string[];
}
