// The white-label defaults the branding page falls back to: the work e-mail
// domain, call dispositions and call scripts.
export const WL_DEFAULTS = Object.freeze({
  workEmailDomain: '',
  callDispositions: Object.freeze([
    'Answered — Interested',
    'Answered — Not interested',
    'Voicemail left',
    'No answer',
    'Busy — call back later',
    'Wrong number',
    'Do not call',
    'Transferred to supervisor',
  ]),
  callScripts: Object.freeze([
    'Hello, this is {agent} calling from {company}. Do you have a moment to talk about your account?',
    "I'm following up on your recent inquiry. I'd like to confirm a few details so we can take care of everything for you today.",
  ]),
});
