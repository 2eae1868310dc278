/** A test's scripted rule applied to one request: in place of the server's answer, over it, late, held, or none. */
import type { TakenRule } from './control';
import { isMap } from './records';
import type { Outcome, Work } from './request_lanes';

export function scriptedWork(rule: TakenRule | undefined, answer: () => Promise<unknown>): Work {
  const respond = async (): Promise<Outcome> => {
    if (rule?.silent) return undefined;
    let reply: unknown;
    if (rule?.text !== undefined) reply = rule.text;
    else if (rule && 'reply' in rule && !rule.merge) reply = rule.reply;
    else {
      reply = await answer();
      if (rule?.merge && isMap(rule.reply) && isMap(reply)) reply = { ...reply, ...rule.reply };
    }
    if (rule?.json && rule.text === undefined) reply = JSON.stringify(reply);
    await rule?.hold?.();
    return { reply };
  };
  const delay = rule?.delayMs;
  return delay ? () => new Promise<void>((resolve) => setTimeout(resolve, delay)).then(respond) : respond;
}
