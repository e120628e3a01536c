import { formatPhone } from '../lines/format';
import { isGiven, type Id, type VoicemailRecord } from './records';

/** The company a voicemail belongs to: that of the line that took it, else its own. */
export function vmCompanyId(voicemail: VoicemailRecord): Id | null {
  if (isGiven(voicemail.line_company_id)) return voicemail.line_company_id as Id;
  return isGiven(voicemail.company_id) ? (voicemail.company_id as Id) : null;
}

/** The label of the line that took the voicemail, or empty. */
export function vmLineLabel(voicemail: VoicemailRecord): string {
  const label = voicemail.line_label?.trim();
  if (label) return label;
  if (voicemail.line_e164) return formatPhone(voicemail.line_e164) || voicemail.line_e164;
  return '';
}

/** Transcripts longer than this offer "Show more". */
export const TRANSCRIPT_PREVIEW_CHARS = 120;
