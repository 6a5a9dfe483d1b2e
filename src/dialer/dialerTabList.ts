/**
 * Frozen list of the dialer's tabs, where as const keeps every id a literal type.
 */
export const DIALER_TABS = Object.freeze([
  { id: 'dialpad', label: 'Dialpad' },
  { id: 'queues', label: 'Queues' },
  { id: 'sms', label: 'SMS' },
  { id: 'voicemail', label: 'Voicemail' },
  { id: 'calllog', label: 'History' },
  { id: 'recorder', label: 'Recorder' },
  { id: 'receptionist', label: 'AI Receptionist' },
] as const);
