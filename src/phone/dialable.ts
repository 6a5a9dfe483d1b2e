// Whether a number in E.164 form is one the carrier can reach: judged against the
// numbering plans (which area codes, exchanges and lengths exist), not only its shape.
// The smallest metadata that tells real numbers from made-up ones is enough here.
import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

// Lists of contacts ask about the same numbers again and again; keep recent answers.
const CACHE_LIMIT = 5000;
const answers = new Map<string, boolean>();

export function isDialableE164(e164: string): boolean {
  const known = answers.get(e164);
  if (known !== undefined) return known;
  let valid = false;
  try {
    valid = parsePhoneNumberFromString(e164)?.isValid() === true;
  } catch {
    valid = false;
  }
  if (answers.size >= CACHE_LIMIT) answers.delete(answers.keys().next().value as string);
  answers.set(e164, valid);
  return valid;
}
