// Answers held to their channel's result schema: what the screens are typed to receive is
// what the service sends. Tests only; production never pays for the check.
import { isChannel } from '../../common/channels.ts';
import { CHANNEL_SCHEMAS } from '../../common/contract/index.ts';

/** Throws, naming the channel and the first field that differs, when an answer breaks its schema. */
export function checkAnswer(channel: string, answer: unknown): void {
  if (!isChannel(channel)) return;
  const parsed = CHANNEL_SCHEMAS[channel].result.safeParse(answer);
  if (parsed.success) return;
  const issue = parsed.error.issues[0];
  const at = issue.path.map(String).join('.') || '(answer)';
  throw new Error(`The answer of ${channel} breaks its schema at ${at}: ${issue.message}`);
}
