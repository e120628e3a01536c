/** The conversation the simulated carrier "hears" on every connected call, in a loop. */
export const CONVERSATION: readonly { speaker: 'rep' | 'caller'; text: string }[] = [
  { speaker: 'rep', text: 'Thanks for calling, how can I help you today?' },
  { speaker: 'caller', text: 'Hi, I need a quote for river rock delivered to my driveway.' },
  { speaker: 'rep', text: 'Sure, roughly how many square feet are we covering?' },
  { speaker: 'caller', text: 'About four hundred, maybe three inches deep.' },
  {
    speaker: 'rep',
    text: 'That comes to around four tons. Is Thursday morning good for delivery?',
  },
  { speaker: 'caller', text: 'Thursday works. Can you text me the total?' },
  { speaker: 'rep', text: 'I will send it right after this call.' },
];

/** The words heard so far of a line that is still being spoken. */
export function interimOf(text: string): string {
  const words = text.split(' ');
  return words.slice(0, Math.max(1, Math.ceil(words.length / 2))).join(' ');
}
