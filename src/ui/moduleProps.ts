import type { BrandRecord, SessionUser, UserProfile } from '../lib';

/** What the shell hands every module screen. */
export interface ModuleProps {
  brand: BrandRecord;
  user: SessionUser;
  profile: UserProfile | null;
  isSuperDev: boolean;
  /** Switches the shell to that module; the URL is not changed. */
  go(key: string): void;
  /** Shows the in-shell notice for 6 s; a destination makes it tappable. */
  flash(message: string, destination?: unknown): void;
}
