import type { RequestOptions } from '../../libs/util/http_util';
import { MAX_TRIES, type OutboxView } from '../../libs/util/outbox';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Answers each try of a write with HTTP 502, as a proxy in front of a broken server does, and
 * sends it again at once, until the outbox has tried it its number of times. `tries` gives the
 * requests of that write, oldest first.
 */
export async function badGatewayTillSetAside(
  outbox: Pick<OutboxView, 'flush'>,
  tries: () => readonly { options?: RequestOptions | undefined }[],
): Promise<void> {
  for (let i = 0; i < MAX_TRIES; i++) {
    for (let wait = 0; wait < 100 && tries().length <= i; wait++) await tick();
    const request = tries()[i];
    if (!request) throw new Error(`try ${i + 1} was never sent`);
    request.options?.failed?.({ kind: 'status', status: 502 });
    await tick();
    outbox.flush();
  }
  await tick();
}
